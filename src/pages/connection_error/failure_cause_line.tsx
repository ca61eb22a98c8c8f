import type { ReactElement } from 'react';

import type { ConnectionFailureCause } from '../../services/connection_failure_cause';
import { AppText } from '../../ui/app_text';

export const failureCauseTexts: Record<ConnectionFailureCause, string> = {
  refused: '原因：连接被拒绝，该端口上没有服务在监听。',
  unreachable: '原因：无法到达该设备，它可能已关机、休眠或不在同一网络。',
  'host-not-found': '原因：找不到这个主机名。',
  timeout: '原因：等待 8 秒仍没有应答，已超时。',
  'untrusted-certificate':
    '原因：证书不受信任（例如自签名证书）。如果服务也提供 http 地址，可以改用 http。',
  'expired-certificate': '原因：工作台的证书已过期或尚未生效。',
  'certificate-host-mismatch': '原因：工作台的证书不是为这个地址签发的。',
  'too-many-redirects': '原因：重定向次数过多（超过 5 次）。',
  'redirect-loop': '原因：重定向形成了循环。',
  'redirect-without-location': '原因：重定向应答没有给出目标地址。',
  'bad-redirect': '原因：重定向的目标不是有效的 http 或 https 地址。',
  'preview-without-relay':
    '原因：单独导出的网页预览由浏览器直接请求该地址，服务没有跨源许可或发生重定向时，浏览器既不给应答也不说明原因。请用 npm run web 启动预览。',
  'preview-relay-down':
    '原因：网页预览的转发服务没有响应，或拒绝了这个请求。请重新运行 npm run web 后刷新。',
  unknown: '原因：未知。',
};

/** One short line under the error message that names why no answer came; nothing without a cause. */
export function FailureCauseLine({
  cause,
}: {
  cause: ConnectionFailureCause | undefined;
}): ReactElement | null {
  if (cause === undefined) return null;
  return (
    <AppText preset="body" variant="bodySmall" testID="failure-cause">
      {failureCauseTexts[cause]}
    </AppText>
  );
}
