/**
 * The image cropper: the doctor moves and zooms a chosen picture under a fixed
 * frame and gets back the local file of the framed part at a fixed size. The
 * frame's corner radius rounds it (a radius of half the side or more makes it
 * a circle); the corner marks (the resize handles) can be switched off.
 *
 * `CropperPopup.vue` shows it full screen. The work behind it is a
 * `CropEngine`: cropperjs in the browser; tests and a native shell install
 * their own with `setCropEngine`.
 */

export interface CropSettings {
  /** Side lengths of the result, in pixels. */
  width: number;
  height: number;
  /** Corner radius of the frame, in result pixels. */
  radius: number;
  /** Show the corner marks, with which the frame can be resized. */
  corners: boolean;
}

/** The avatar: a square of 500 × 500 under a round frame, no corner marks. */
export const AVATAR_CROP: Readonly<CropSettings> = Object.freeze({ width: 500, height: 500, radius: 280, corners: false });

/** A picture under the frame. */
export interface CropSession {
  /** The framed part at the settings' size, as a local file. */
  crop(): Promise<File>;
  /** Lets go of the picture. */
  destroy(): void;
}

export interface CropEngine {
  /** Puts the frame over the picture shown in `image` (its `src` is set); resolves once it can crop. */
  start(image: HTMLImageElement, settings: CropSettings): Promise<CropSession>;
}

/** The frame's corner rounding as a CSS length relative to the frame (50% at most: a circle or an ellipse). */
export function frameRounding(settings: CropSettings): string {
  const side = Math.min(settings.width, settings.height);
  if (!(side > 0) || !(settings.radius > 0)) return '0';
  const share = Math.min(settings.radius / side, 0.5);
  return `${Math.round(share * 10000) / 100}%`;
}

/** The result's file: JPEG on white (a round frame leaves no transparent corners to keep). */
function canvasToFile(canvas: HTMLCanvasElement, name: string): Promise<File> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(new File([blob], name, { type: blob.type || 'image/jpeg' })) : reject(new Error('the picture could not be cropped'))),
      'image/jpeg',
      0.92,
    );
  });
}

/** cropperjs: the picture moves and zooms under a centred frame of the settings' proportions. */
export const cropperjsEngine: CropEngine = {
  async start(image, settings) {
    const [{ default: Cropper }] = await Promise.all([import('cropperjs'), import('cropperjs/dist/cropper.css')]);
    return new Promise<CropSession>((resolve) => {
      const cropper = new Cropper(image, {
        aspectRatio: settings.width / settings.height,
        viewMode: 1,
        dragMode: 'move',
        autoCropArea: 0.8,
        cropBoxMovable: settings.corners,
        cropBoxResizable: settings.corners,
        guides: false,
        center: false,
        highlight: false,
        background: false,
        toggleDragModeOnDblclick: false,
        ready() {
          resolve({
            crop: () =>
              canvasToFile(
                cropper.getCroppedCanvas({
                  width: settings.width,
                  height: settings.height,
                  fillColor: '#fff',
                  imageSmoothingQuality: 'high',
                }),
                'avatar.jpg',
              ),
            destroy: () => cropper.destroy(),
          });
        },
      });
    });
  },
};

let engine: CropEngine = cropperjsEngine;

/** Installs another engine (tests, a native shell); null puts cropperjs back. */
export function setCropEngine(e: CropEngine | null): void {
  engine = e ?? cropperjsEngine;
}

/** The engine in use. */
export function cropEngine(): CropEngine {
  return engine;
}
