/**
 * The back camera read for QR codes. `start` shows the camera in the given
 * video element and reports each decoded text; `pause` stops decoding (the
 * picture stays), `resume` goes on, `stop` releases the camera. A refused or
 * missing camera, or a page outside a secure context, answers "unavailable".
 */
export interface QrScanner {
  start(video: HTMLVideoElement, onCode: (text: string) => void): Promise<'started' | 'unavailable'>;
  pause(): void;
  resume(): void;
  stop(): void;
}

export type QrScannerFactory = () => QrScanner;

const MAX_FRAME_SIDE = 640;
const DECODE_INTERVAL_MS = 100;

type FrameDecoder = (data: Uint8ClampedArray, width: number, height: number) => string | null;

/** Decodes one frame's pixels; inverted codes (light on dark) too. The decoder's code loads with the first camera start. */
export async function loadQrFrameDecoder(): Promise<FrameDecoder> {
  const { default: jsQR } = await import('jsqr');
  return (data, width, height) => jsQR(data, width, height, { inversionAttempts: 'attemptBoth' })?.data ?? null;
}

/** Frame size scaled so that its longer side is at most 640 px. */
export function scaledFrameSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export class BrowserQrScanner implements QrScanner {
  private _stream: MediaStream | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _paused = false;
  private _stopped = false;

  constructor(private readonly _win: Window = window) {}

  async start(video: HTMLVideoElement, onCode: (text: string) => void): Promise<'started' | 'unavailable'> {
    this._stopped = false;
    this._paused = false;
    const media = this._win.navigator.mediaDevices;
    if (!this._win.isSecureContext || !media?.getUserMedia) return 'unavailable';
    let decodeQrFrame: FrameDecoder;
    try {
      decodeQrFrame = await loadQrFrameDecoder();
    } catch {
      return 'unavailable';
    }
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch {
      return 'unavailable';
    }
    if (this._stopped) {
      for (const track of stream.getTracks()) track.stop();
      return 'unavailable';
    }
    this._stream = stream;
    video.muted = true;
    video.setAttribute('playsinline', '');
    video.srcObject = stream;
    try {
      await video.play();
    } catch {
      // A paused picture still decodes once frames arrive.
    }
    const canvas = this._win.document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    const tick = () => {
      this._timer = null;
      if (this._stopped) return;
      if (!this._paused && context && video.videoWidth > 0 && video.videoHeight > 0) {
        const size = scaledFrameSize(video.videoWidth, video.videoHeight);
        canvas.width = size.width;
        canvas.height = size.height;
        context.drawImage(video, 0, 0, size.width, size.height);
        const text = decodeQrFrame(context.getImageData(0, 0, size.width, size.height).data, size.width, size.height);
        if (text !== null && text !== '') onCode(text);
      }
      if (!this._stopped) this._timer = setTimeout(tick, DECODE_INTERVAL_MS);
    };
    this._timer = setTimeout(tick, DECODE_INTERVAL_MS);
    return 'started';
  }

  pause(): void {
    this._paused = true;
  }

  resume(): void {
    this._paused = false;
  }

  stop(): void {
    this._stopped = true;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    for (const track of this._stream?.getTracks() ?? []) track.stop();
    this._stream = null;
  }
}

/** For tests: a scanner whose codes the test hands in. */
export class FakeQrScanner implements QrScanner {
  state: 'idle' | 'running' | 'paused' | 'stopped' = 'idle';
  available = true;
  private _onCode: ((text: string) => void) | null = null;

  async start(_video: HTMLVideoElement, onCode: (text: string) => void): Promise<'started' | 'unavailable'> {
    if (!this.available) return 'unavailable';
    this._onCode = onCode;
    this.state = 'running';
    return 'started';
  }
  pause(): void {
    if (this.state === 'running') this.state = 'paused';
  }
  resume(): void {
    if (this.state === 'paused') this.state = 'running';
  }
  stop(): void {
    this.state = 'stopped';
    this._onCode = null;
  }
  /** A code in front of the camera: reported only while decoding. */
  show(text: string): void {
    if (this.state === 'running') this._onCode?.(text);
  }
}
