// Counts how often the home screen's tree commits while the session store changes 1,000 times
// in one burst, as it does while a page loads. Written to artifacts/ for home_rebuilds_bench.ts.
// Each change gets its own act(), so React renders after each one that asks for it: only the
// screen's own coalescing keeps the count at one. The acts run back to back without yielding,
// as page events handled in one stretch of the UI thread do, so no frame passes in between.
// Shown to fail: with the home screen rebuilding on each change instead of once after the next
// frame, the row read 1,000 rebuilds (ratio 1.00).
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { act, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';

import { MyApp } from '../src/main';
import { createWebViewHandle } from '../src/platform/webview_handle';
import { createAppRouter, type RouteState } from '../src/router/app_router';
import { WebViewSessionStore } from '../src/services/webview_session_store';

const changes = 1000;

const nextFrames = () => act(() => new Promise<void>((done) => setTimeout(done, 50)));

it('measures rebuilds per burst of store changes', async () => {
  let commits = 0;
  const table = createAppRouter();
  // Only the home screen's own commits count, not the rest of the app's.
  const router = {
    routes: table.routes.map((route) =>
      route.path !== '/'
        ? route
        : {
            ...route,
            build: (state: RouteState) => (
              <Profiler id="home" onRender={() => commits++}>
                {route.build(state)}
              </Profiler>
            ),
          },
    ),
  };
  render(<MyApp router={router} initialLocation="/" />);
  await screen.findByText('你想连接哪里？');
  const store = WebViewSessionStore.instance;
  const handle = createWebViewHandle();
  act(() => {
    store.replaceActive(handle, 'http://127.0.0.1:3000');
    store.minimize(handle, 'http://127.0.0.1:3000', 0, 0, ['http://127.0.0.1:3000']);
  });
  await nextFrames();
  await screen.findByText('继续浏览');

  commits = 0;
  for (let i = 1; i <= changes; i++) {
    act(() => {
      store.update(handle, 'http://127.0.0.1:3000', i % 100, 0, ['http://127.0.0.1:3000']);
    });
  }
  await nextFrames();
  await nextFrames();

  const out = resolve(__dirname, '../artifacts');
  mkdirSync(out, { recursive: true });
  writeFileSync(resolve(out, 'home_rebuilds.json'), JSON.stringify({ changes, rebuilds: commits }));
  // A screen that rebuilds on every change takes several seconds here.
}, 60_000);
