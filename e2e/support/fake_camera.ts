import { writeFileSync } from 'node:fs';

import QRCode from 'qrcode';

const width = 640;
const height = 480;

/**
 * Writes a Y4M video (raw I420 frames, as Chromium's `--use-file-for-fake-video-capture` reads
 * it) of a camera that looks at a printed QR code of `text`: black modules on white, with the
 * four-module quiet zone a scanner needs, centred in the frame at about half its height, as a
 * code held in front of a camera is.
 */
export function writeQrVideo(path: string, text: string): void {
  const code = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const modules = code.modules.size;
  const quiet = 4;
  const scale = Math.max(2, Math.floor((height * 0.55) / (modules + 2 * quiet)));
  const side = scale * (modules + 2 * quiet);
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);

  // Luma: the picture itself; chroma planes at 128 leave it grey scale.
  const luma = Buffer.alloc(width * height, 0xeb);
  for (let y = 0; y < side; y++) {
    const row = Math.floor(y / scale) - quiet;
    for (let x = 0; x < side; x++) {
      const column = Math.floor(x / scale) - quiet;
      const dark =
        row >= 0 &&
        row < modules &&
        column >= 0 &&
        column < modules &&
        code.modules.get(row, column) !== 0;
      if (dark) luma[(top + y) * width + left + x] = 0x10;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 0x80);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);

  // A few identical frames: Chromium loops the file, a single frame is enough but looks odd to
  // tools that read it.
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F15:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, frame, frame, frame]));
}

/** Chromium's flags for a camera that shows `videoPath`, its permission prompt answered at once. */
export function fakeCameraArgs(videoPath: string, answer: 'allow' | 'deny' = 'allow'): string[] {
  return [
    '--use-fake-device-for-media-stream',
    answer === 'allow' ? '--use-fake-ui-for-media-stream' : '--use-fake-ui-for-media-stream=deny',
    `--use-file-for-fake-video-capture=${videoPath}`,
  ];
}
