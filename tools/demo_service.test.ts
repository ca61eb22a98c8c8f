import WebSocket from 'ws';

import { demoGreeting, startDemoService, type DemoService } from './demo_service';
import { nodeFetch } from '../test/servers/node_fetch';

let service: DemoService;

beforeAll(async () => {
  service = await startDemoService({ port: 0 });
});

afterAll(() => service.close());

describe('demo service', () => {
  it('answers HEAD / with 200 and no page load counted', async () => {
    const response = await nodeFetch(service.url + '/', { method: 'HEAD' });
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(service.stats().pageLoads).toBe(0);
  });

  it('serves a Chinese UTF-8 page whose head loads the relative script, and counts it', async () => {
    const response = await nodeFetch(service.url + '/');
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = new TextDecoder('utf-8', { fatal: true }).decode(await response.arrayBuffer());
    expect(html).toMatch(/<head>[\s\S]*<script src="app.js"[^>]*><\/script>[\s\S]*<\/head>/);
    expect(html).toContain('QuillMere 工作台');
    expect(html).toContain('<span id="ws-status">WebSocket 未连接</span>');
    expect(html).toContain('点击计数');
    expect(service.stats().pageLoads).toBe(1);

    const stats = await nodeFetch(service.url + '/stats');
    expect(stats.headers.get('access-control-allow-origin')).toBe('*');
    expect(await stats.json()).toEqual({ pageLoads: 1 });

    const script = await nodeFetch(service.url + '/app.js');
    expect(script.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(await script.text()).toContain("new WebSocket('/events')");
  });

  it('greets a WebSocket on /events', async () => {
    const socket = new WebSocket(`ws://127.0.0.1:${service.port}/events`);
    const greeting = await new Promise<string>((resolve, reject) => {
      socket.once('message', (data) => resolve(String(data)));
      socket.once('error', reject);
    });
    socket.close();
    expect(greeting).toBe(demoGreeting);
  });
});
