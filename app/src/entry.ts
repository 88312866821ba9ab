import { main } from './main';
import './page/journey_hooks';

void main();
