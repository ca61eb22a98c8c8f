import type { ConnectionFailureCause } from './connection_failure_cause';

/**
 * One line per cause, shown under the failure's message: what happened and what to try. The
 * no-answer message reads "the device does not answer, or the network cannot reach the address";
 * each of its lines says which of the two it was, so the two never contradict.
 */
export const failureCauseTexts: Record<ConnectionFailureCause, string> = {
  refused:
    '原因：不是设备没有响应，而是这个端口上没有服务在监听。请检查端口号，并确认 QuillMere 服务已启动。',
  'connect-failed':
    '原因：无法连接到这个地址和端口：端口上可能没有服务在监听，设备也可能不在线。请检查端口号，并确认 QuillMere 服务已启动。',
  unreachable: '原因：无法到达该设备，它可能已关机、休眠或不在同一网络。',
  'host-not-found': '原因：找不到这个主机名。请检查拼写，或改用设备的 IP 地址。',
  timeout: '原因：等待 8 秒仍没有应答，已超时。',
  'untrusted-certificate':
    '原因：证书不受信任（例如自签名证书）。如果服务也提供 http 地址，可以改用 http。',
  'expired-certificate': '原因：工作台的证书已过期或尚未生效。',
  'certificate-host-mismatch': '原因：工作台的证书不是为这个地址签发的。',
  'certificate-untrusted-or-host-mismatch':
    '原因：证书不受信任（例如自签名证书），或不是为这个地址签发的。如果服务也提供 http 地址，可以改用 http。',
  'too-many-redirects': '原因：重定向次数过多（超过 5 次）。',
  'redirect-loop': '原因：重定向形成了循环。',
  'redirect-without-location': '原因：重定向应答没有给出目标地址。',
  'bad-redirect': '原因：重定向的目标不是有效的 http 或 https 地址。',
  'tls-handshake-failed':
    '原因：没能建立 https 安全连接，这个端口上的服务可能只支持 http。可以把地址改成以 http:// 开头再试。',
  'closed-without-answer':
    '原因：服务没有应答就断开了连接。请确认这个地址和端口上运行的是 QuillMere 服务。',
  'closed-maybe-https-only':
    '原因：服务没有应答就断开了连接，它可能只接受 https。可以把地址改成以 https:// 开头再试。',
  // Under "服务返回 HTTP …，不是可连接状态。": the service answered; what its answer means.
  'status-needs-login': '原因：服务有应答，但要求先登录才能访问。',
  'status-forbidden': '原因：服务有应答，但拒绝了这次访问。请确认服务允许从这台手机访问。',
  'status-not-found':
    '原因：服务有应答，但这个路径上没有页面。请检查地址中的路径，或只填 IP 和端口再试。',
  'status-server-error': '原因：服务有应答，但内部出错了。请稍后再试，或查看服务的日志。',
  'status-not-a-page': '原因：服务有应答，但返回的不是可以打开的页面（需要 HTTP 200）。',
  'preview-without-relay':
    '原因：单独导出的网页预览由浏览器直接请求该地址，服务没有跨源许可或发生重定向时，浏览器既不给应答也不说明原因。请用 npm run web 启动预览。',
  'preview-relay-down':
    '原因：网页预览的转发服务没有响应，或拒绝了这个请求。请重新运行 npm run web 后刷新。',
  unknown: '原因：无法确定，设备没有给出有效的应答。',
};
