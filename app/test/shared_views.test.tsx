/*
 * Renders the shared widgets into a real DOM node and drives them by clicking their buttons. Each
 * test gets its own host element and React root, and updates go through act so that the DOM is
 * current when it is read. The loading dialog tests also mount a navigator and compare its route
 * stack with the page, while the rating tests swap in a memory store and a recording launcher.
 */
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DisposeMethod } from '../src/model/disposeMethod';
import { setLauncherBackendForTests } from '../src/platform/launcher';
import { appNavigator, navigatorKey, NavigatorView } from '../src/platform/navigator';
import { MemoryPreferencesBackend } from '../src/platform/preferences';
import { setPlatformForTests } from '../src/platform/runtime';
import { PrefKeys } from '../src/util/shared_preference_util';
import { GoodReputationView, GoodReputationViewPage } from '../src/view/goodReputationView';
import { ListItem } from '../src/widget/list_item';
import { LoaderContainer, LoaderState } from '../src/widget/loader';
import { LoadingDialog, LoadingDialogStyle } from '../src/widget/loading_dialog';
import { TitleView } from '../src/widget/titleView';
import { newProcess, settle } from './support/process';

// React looks for this global flag and warns about act calls when it is not set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLElement;
let root: Root;

async function render(node: ReactNode): Promise<void> {
  await act(async () => root.render(node));
}

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  // With no navigator kept from the previous test, route counts start again from the home page.
  navigatorKey.currentState = null;
});
afterEach(async () => {
  // Unmounting inside act runs effect cleanups before the host leaves the document.
  await act(async () => root.unmount());
  host.remove();
  setLauncherBackendForTests(null);
  setPlatformForTests(null);
});

describe('LoaderContainer', () => {
  it.each([
    [LoaderState.Loading, '加载中'],
    [LoaderState.Failed, '网络连接失败'],
    [LoaderState.NoData, '无数据'],
    [LoaderState.Succeed, 'content'],
    [LoaderState.NoAction, 'content'],
  ])('%s shows %s', async (state, text) => {
    await render(<LoaderContainer state={state} content={<span>content</span>} />);
    expect(host.textContent).toContain(text);
    // Loading, Failed and NoData replace the content, so its text must be gone and not just
    // covered by the message.
    if (state !== LoaderState.Succeed && state !== LoaderState.NoAction) expect(host.textContent).not.toContain('content');
  });

  it('no data reads "无数据" without a stray brace', async () => {
    await render(<LoaderContainer state={LoaderState.NoData} content={null} />);
    expect(host.textContent).toBe('无数据');
  });

  it('"重新加载" calls the reload callback, and does nothing without one', async () => {
    const reload = vi.fn();
    await render(<LoaderContainer state={LoaderState.Failed} content={null} reload={reload} />);
    await act(async () => host.querySelector('button')!.click());
    expect(reload).toHaveBeenCalledOnce();
    // Rendering into the same root updates the mounted component to have no callback, so the next
    // click takes the path without one.
    await render(<LoaderContainer state={LoaderState.Failed} content={null} />);
    await act(async () => host.querySelector('button')!.click());
  });
});

describe('TitleView and ListItem', () => {
  it('an empty action text shows no action and nothing can be tapped', async () => {
    const tap = vi.fn();
    await render(<TitleView title="常用尺寸" actionText="" onTap={tap} />);
    expect(host.querySelectorAll('button')).toHaveLength(0);
    // The click goes to the outer element, to show that the bar itself does not pass taps to
    // onTap.
    host.querySelector('div')!.click();
    expect(tap).not.toHaveBeenCalled();
  });

  it('only the action text is tappable', async () => {
    const tap = vi.fn();
    await render(<TitleView title="常用尺寸" actionText="更多" onTap={tap} />);
    const buttons = host.querySelectorAll('button');
    expect([...buttons].map((b) => b.textContent)).toEqual(['更多']);
    await act(async () => buttons[0]!.click());
    expect(tap).toHaveBeenCalledOnce();
  });

  it('a ListItem without icon starts its title after a gap of 14; the whole row taps', async () => {
    const tap = vi.fn();
    await render(<ListItem title="设置" onTap={tap} />);
    const row = host.querySelector('button')!;
    // Without an icon the spacer is the row's first child and the title its second, so the order
    // of the children matters here.
    const [gap, title] = [...row.children] as HTMLElement[];
    expect(gap!.style.width).toBe('14px');
    expect(title!.textContent).toBe('设置');
    // A DOM may keep the hex form or normalise it; 24, 32 and 42 in hex are 36, 50 and 66, so both
    // patterns are one colour.
    expect(title!.style.color).toMatch(/#243242|rgb\(36, 50, 66\)/);
    await act(async () => row.click());
    expect(tap).toHaveBeenCalledOnce();
  });
});

describe('LoadingDialog', () => {
  async function mountNavigator(): Promise<void> {
    await render(<NavigatorView state={appNavigator()} initial={() => <div>home</div>} />);
  }

  it('show twice opens one dialog; hide closes it; hide without show does nothing', async () => {
    await mountNavigator();
    const dialog = new LoadingDialog(null, { loadingMessage: '保存中', style: LoadingDialogStyle.horizontal });
    // Only the home route is on the stack, so a hide that simply popped the top would remove the
    // home page.
    dialog.hide();
    expect(appNavigator().stack).toHaveLength(1);
    // Both calls run in one act, so the second arrives before the first dialog has been rendered.
    // The stack must grow from 1 to 2, not to 3.
    await act(async () => {
      dialog.show();
      dialog.show();
    });
    expect(appNavigator().stack).toHaveLength(2);
    expect(host.querySelectorAll('[data-testid="loading-dialog"]')).toHaveLength(1);
    expect(host.textContent).toContain('保存中');
    await act(async () => dialog.hide());
    expect(appNavigator().stack).toHaveLength(1);
    expect(dialog.showing).toBe(false);
  });

  it('closes its own route only, and a dialog closed by other means is no longer showing', async () => {
    await mountNavigator();
    const dialog = new LoadingDialog(null);
    await act(async () => dialog.show());
    expect(host.textContent).toContain('Loading...');
    // Another route now covers the dialog, so hide has to take its own route out of the middle of
    // the stack instead of popping the top.
    void appNavigator().push(() => 'above', { kind: 'dialog', name: 'above' });
    await act(async () => dialog.hide());
    expect(appNavigator().stack.map((r) => r.name)).toEqual(['home', 'above']);
    appNavigator().pop();

    await act(async () => dialog.show());
    // The route is popped without the dialog object being told directly; settling gives it time to
    // notice before showing is read.
    await act(async () => {
      appNavigator().pop();
      await settle();
    });
    expect(dialog.showing).toBe(false);
    await act(async () => dialog.hide()); // must not close the page beneath
    expect(appNavigator().stack).toHaveLength(1);
  });
});

describe('GoodReputationView', () => {
  it('"评分" hides the dialog, opens the store and remembers the rating', async () => {
    const backend = new MemoryPreferencesBackend();
    await newProcess(backend, 'ios');
    const opened: string[] = [];
    // The launcher is replaced by a recorder, so the test can count store openings without leaving
    // the app.
    setLauncherBackendForTests({ open: (url) => opened.push(url) });
    const onClose = vi.fn();
    await render(<GoodReputationView onClose={onClose} />);
    expect(host.textContent).toContain('我们一直努力给您提供更好的体验，请为我们的App进行评分吧！');
    expect(host.textContent).toContain('期待您的五星好评！');
    const buttons = [...host.querySelectorAll('button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['取消', '评分']);
    await act(async () => {
      buttons[1]!.click();
      await settle();
    });
    expect(onClose).toHaveBeenCalledOnce();
    expect(opened).toHaveLength(1);
    await settle();
    // A new DisposeMethod is asked, so the answer cannot come from state held by the view; the
    // backend check below confirms that the key was written.
    expect(new DisposeMethod().getRecordScore()).toBe(true);
    expect(backend.data.has(PrefKeys.isRecordScore)).toBe(true);
  });

  it('"取消" only hides the dialog', async () => {
    const backend = new MemoryPreferencesBackend();
    await newProcess(backend, 'ios');
    const page = new GoodReputationViewPage();
    const onClose = vi.fn();
    // The state object is driven without rendering, so the test supplies the props that mounting
    // would provide.
    page.widget = { onClose };
    page.goodReputationCancel();
    expect(onClose).toHaveBeenCalledOnce();
    // Waiting first means an empty backend shows that nothing was stored, not that a write is
    // still pending.
    await settle();
    expect(backend.data.size).toBe(0);
  });
});
