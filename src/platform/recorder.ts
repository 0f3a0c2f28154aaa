/**
 * The voice recorder: start with settings, stop, and a stop event with the
 * recording (`duration` ms, `tempFilePath` a local address, `fileSize` bytes).
 * In the browser it records the microphone with MediaRecorder, in AAC where
 * the browser can and in its own audio format otherwise, and stops by itself
 * when `duration` is reached.
 */

export interface RecorderStartOptions {
  /** Longest recording in ms. */
  duration?: number;
  sampleRate?: number;
  numberOfChannels?: number;
  /** Bits per second. */
  encodeBitRate?: number;
  format?: 'aac' | 'mp3' | 'wav';
}

export interface RecordingResult {
  duration: number;
  tempFilePath: string;
  fileSize: number;
}

export type StopListener = (res: RecordingResult) => void;
export type ErrorListener = (err: { errMsg: string }) => void;

export interface RecorderManager {
  start(opts?: RecorderStartOptions): void;
  stop(): void;
  onStop(fn: StopListener): void;
  offStop(fn: StopListener): void;
  onError(fn: ErrorListener): void;
  offError(fn: ErrorListener): void;
}

/** Container types tried in order for each format; the first the browser takes wins. */
const TYPES: Record<string, string[]> = {
  aac: ['audio/mp4;codecs=mp4a.40.2', 'audio/aac', 'audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'],
  mp3: ['audio/mpeg', 'audio/webm;codecs=opus', 'audio/webm'],
  wav: ['audio/wav', 'audio/webm;codecs=opus', 'audio/webm'],
};

type MediaRecorderCtor = typeof MediaRecorder;

function recorderClass(): MediaRecorderCtor | undefined {
  return (globalThis as { MediaRecorder?: MediaRecorderCtor }).MediaRecorder;
}

export function pickMimeType(format: string, isSupported: (t: string) => boolean): string {
  for (const t of TYPES[format] ?? TYPES.aac!) {
    try {
      if (isSupported(t)) return t;
    } catch {
      /* next */
    }
  }
  return '';
}

class BrowserRecorder implements RecorderManager {
  private stops = new Set<StopListener>();
  private errors = new Set<ErrorListener>();
  private recorder: MediaRecorder | null = null;
  private stream: MediaStream | null = null;
  private chunks: Blob[] = [];
  private startedAt = 0;
  private limitTimer: ReturnType<typeof setTimeout> | null = null;
  /** A stop asked for while the microphone was still being opened. */
  private stopWanted = false;
  private starting = false;

  onStop(fn: StopListener): void {
    this.stops.add(fn);
  }
  offStop(fn: StopListener): void {
    this.stops.delete(fn);
  }
  onError(fn: ErrorListener): void {
    this.errors.add(fn);
  }
  offError(fn: ErrorListener): void {
    this.errors.delete(fn);
  }

  private fail(errMsg: string): void {
    this.release();
    for (const fn of [...this.errors]) fn({ errMsg });
  }

  private release(): void {
    if (this.limitTimer) clearTimeout(this.limitTimer);
    this.limitTimer = null;
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = null;
    this.recorder = null;
    this.starting = false;
  }

  start(opts: RecorderStartOptions = {}): void {
    if (this.recorder || this.starting) return;
    const Ctor = recorderClass();
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!Ctor || !media?.getUserMedia) {
      this.fail('recording is not available');
      return;
    }
    this.starting = true;
    this.stopWanted = false;
    const channels = opts.numberOfChannels ?? 1;
    void media
      .getUserMedia({ audio: { channelCount: channels, sampleRate: opts.sampleRate } })
      .then((stream) => {
        this.stream = stream;
        const mimeType = pickMimeType(opts.format ?? 'aac', (t) => Ctor.isTypeSupported(t));
        const rec = new Ctor(stream, { ...(mimeType ? { mimeType } : {}), audioBitsPerSecond: opts.encodeBitRate });
        this.recorder = rec;
        this.starting = false;
        this.chunks = [];
        rec.ondataavailable = (e) => {
          if (e.data && e.data.size) this.chunks.push(e.data);
        };
        rec.onstop = () => {
          const duration = Date.now() - this.startedAt;
          const blob = new Blob(this.chunks, { type: rec.mimeType || mimeType || 'audio/webm' });
          this.chunks = [];
          this.release();
          const res: RecordingResult = { duration, tempFilePath: URL.createObjectURL(blob), fileSize: blob.size };
          for (const fn of [...this.stops]) fn(res);
        };
        rec.onerror = () => this.fail('recording failed');
        this.startedAt = Date.now();
        rec.start();
        const limit = opts.duration ?? 60000;
        this.limitTimer = setTimeout(() => this.stop(), limit);
        if (this.stopWanted) this.stop();
      })
      .catch(() => this.fail('the microphone cannot be used'));
  }

  stop(): void {
    if (this.starting) {
      this.stopWanted = true;
      return;
    }
    const rec = this.recorder;
    if (!rec || rec.state === 'inactive') return;
    if (this.limitTimer) clearTimeout(this.limitTimer);
    this.limitTimer = null;
    rec.stop();
  }
}

let manager: RecorderManager | null = null;

/** The app's one recorder. */
export function getRecorderManager(): RecorderManager {
  manager ??= new BrowserRecorder();
  return manager;
}

/** Puts another recorder in place (tests); without one, the next use makes the browser's. */
export function setRecorderManager(m: RecorderManager | null): void {
  manager = m;
}
