/*
 * Checks what a user is told after the phone refuses a server's certificate. The first test walks
 * the whole path, from a typed address through a real TLS server to the numbered steps on the
 * error screen. The others call `certificateSteps` directly with a platform name, or render
 * `CertificateSteps` alone, so that causes and platforms can be combined without a connection.
 */
import { render, screen, userEvent, within } from '@testing-library/react-native';

import { CertificateSteps, certificateSteps, installCaution } from './certificate_steps';
import { testServices } from '../../../test/app_services';
import { renderApp } from '../../../test/render';
import { respond, startScriptedServer } from '../../../test/servers/scripted_server';

describe('the error screen for a certificate the phone refused', () => {
  it('names the cause and says how to install the workbench certificate on this phone', async () => {
    // The scripted server answers 200, so the certificate is the only reason left for the check to
    // fail.
    const server = await startScriptedServer({ '/': respond(200) }, { tls: true });
    try {
      const user = userEvent.setup();
      renderApp({ services: testServices({ checker: { timeoutMs: 5000 } }), at: '/direct' });
      await user.type(await screen.findByLabelText('QuillMere 地址'), server.url);
      await user.press(screen.getByText('检查并连接'));

      expect(await screen.findByText('连接失败')).toBeOnTheScreen();
      expect(screen.getByTestId('failure-cause')).toHaveTextContent(/证书不受信任/);
      // Searching inside the steps box keeps texts elsewhere on the page, such as the retry
      // button, from satisfying these checks.
      const steps = within(screen.getByTestId('certificate-steps'));
      // The tests run as Android: its steps, numbered, and not the iPhone's.
      expect(steps.getByText('在 Android 手机上安装工作台的证书')).toBeOnTheScreen();
      expect(steps.getByText(/^1\. 找到工作台所用的 CA 证书文件/)).toBeOnTheScreen();
      expect(steps.getByText('4. 回到 QuillMere，点“重试连接”。')).toBeOnTheScreen();
      expect(steps.queryByText('在 iPhone 上安装工作台的证书')).toBeNull();
      expect(steps.getByText(installCaution)).toBeOnTheScreen();
    } finally {
      await server.close();
    }
  });

  it.each([
    ['untrusted-certificate', 'ios', ['在 iPhone 上安装工作台的证书']],
    // The browser preview is neither phone: both ways are shown.
    [
      'untrusted-certificate',
      'web',
      ['在 Android 手机上安装工作台的证书', '在 iPhone 上安装工作台的证书'],
    ],
    ['expired-certificate', 'android', ['处理过期的证书']],
    ['certificate-host-mismatch', 'ios', ['证书与地址不符']],
    // iOS's one text for an unknown CA and for another host: both ways out.
    [
      'certificate-untrusted-or-host-mismatch',
      'ios',
      ['在 iPhone 上安装工作台的证书', '证书与地址不符'],
    ],
    ['refused', 'android', []],
    [undefined, 'android', []],
  ] as const)('for %s on %s lists %j', (cause, platform, titles) => {
    // Compares titles in order: a cause with two ways out lists the installation first and the
    // host mismatch after it.
    expect(certificateSteps(cause, platform).map((list) => list.title)).toEqual(titles);
  });

  it('warns to install only your own CA wherever installing one is offered', () => {
    for (const cause of [
      'untrusted-certificate',
      'certificate-untrusted-or-host-mismatch',
    ] as const) {
      // No platform is passed, so the component falls back to `Platform.OS`. The caution hangs on
      // the cause alone.
      render(<CertificateSteps cause={cause} />);
      expect(screen.getByText(installCaution)).toBeOnTheScreen();
      screen.unmount();
    }
    render(<CertificateSteps cause="certificate-host-mismatch" />);
    expect(screen.queryByText(installCaution)).toBeNull();
  });

  it('tells iPhone users to turn on full trust, which installing alone does not give', () => {
    // On iOS this cause yields exactly one list, so the first element is the whole answer.
    const [ios] = certificateSteps('untrusted-certificate', 'ios');
    expect(
      ios.steps.some((step) => step.includes('证书信任设置') && step.includes('完全信任')),
    ).toBe(true);
  });
});
