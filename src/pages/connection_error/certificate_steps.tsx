import type { ReactElement } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import type { ConnectionFailureCause } from '../../services/connection_failure_cause';
import { spacing } from '../../theme/theme';
import { AppText } from '../../ui/app_text';

export interface CertificateStepList {
  readonly title: string;
  readonly steps: readonly string[];
}

const installOnAndroid: CertificateStepList = {
  title: '在 Android 手机上安装工作台的证书',
  steps: [
    '找到工作台所用的 CA 证书文件（例如 mkcert 的 rootCA.pem，或路由器、NAS 管理页面里可下载的证书），传到这部手机上。',
    '打开“设置”，搜索“证书”，选择“CA 证书”或“安装证书”（多在“安全”或“加密与凭据”中）。',
    '选择传来的证书文件，按提示确认安装。',
    '回到 QuillMere，点“重试连接”。',
  ],
};

const installOnIos: CertificateStepList = {
  title: '在 iPhone 上安装工作台的证书',
  steps: [
    '用隔空投送、邮件或 Safari 把工作台的 CA 证书文件发到这部 iPhone，按提示允许下载描述文件。',
    '打开“设置”→“通用”→“VPN 与设备管理”，点按下载的描述文件并安装。',
    '打开“设置”→“通用”→“关于本机”→“证书信任设置”，为这个证书打开“完全信任”。',
    '回到 QuillMere，点“重试连接”。',
  ],
};

const expired: CertificateStepList = {
  title: '处理过期的证书',
  steps: [
    '确认手机的日期和时间正确（在“设置”中打开自动设置时间）。',
    '时间正确时，在工作台上续期或重新签发证书，然后点“重试连接”。',
  ],
};

const otherHost: CertificateStepList = {
  title: '证书与地址不符',
  steps: [
    '证书只对签发时写入的名称和 IP 地址有效：改用证书里的地址访问（例如 nas.home.arpa，而不是它的 IP）。',
    '或在工作台上重新签发包含这个地址的证书，然后点“重试连接”。',
  ],
};

/** Only ever install your own workbench's CA: a trusted CA can vouch for any site. */
export const installCaution = '只安装你自己工作台的证书：手机信任的 CA 可以为任何网站签发证书。';

function installFor(platform: string): readonly CertificateStepList[] {
  if (platform === 'android') return [installOnAndroid];
  if (platform === 'ios') return [installOnIos];
  return [installOnAndroid, installOnIos];
}

/** The step lists for a certificate cause on `platform`; none for any other cause. */
export function certificateSteps(
  cause: ConnectionFailureCause | undefined,
  platform: string = Platform.OS,
): readonly CertificateStepList[] {
  switch (cause) {
    case 'untrusted-certificate':
      return installFor(platform);
    // iOS says the same for a CA it does not know and for a certificate of another host.
    case 'certificate-untrusted-or-host-mismatch':
      return [...installFor(platform), otherHost];
    case 'expired-certificate':
      return [expired];
    case 'certificate-host-mismatch':
      return [otherHost];
    default:
      return [];
  }
}

/** What the user can do about a certificate the phone refused, step by step. */
export function CertificateSteps({
  cause,
}: {
  cause: ConnectionFailureCause | undefined;
}): ReactElement | null {
  const lists = certificateSteps(cause);
  if (lists.length === 0) return null;
  return (
    <View style={styles.box} testID="certificate-steps">
      {lists.map((list) => (
        <View key={list.title} style={styles.list}>
          <AppText preset="heading">{list.title}</AppText>
          {list.steps.map((step, i) => (
            <AppText key={step} preset="secondary">
              {`${i + 1}. ${step}`}
            </AppText>
          ))}
        </View>
      ))}
      {cause === 'untrusted-certificate' || cause === 'certificate-untrusted-or-host-mismatch' ? (
        <AppText preset="secondary">{installCaution}</AppText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: spacing.lg, gap: spacing.md },
  list: { gap: spacing.xs },
});
