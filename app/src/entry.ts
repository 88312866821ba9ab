import { main } from './main';
// The edit screen registers its debugging hook with its module; keep it in the build until a road imports it.
import './page/camera/edit_page';
import './page/journey_hooks';

void main();
