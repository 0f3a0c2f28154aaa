/*
 * Exercises picture cropping at three levels: the calculation of the frame's rounding, the engine
 * built on cropperjs, and the popup that joins an image chooser to an engine. A recording double
 * stands in for cropperjs, so the engine tests inspect the options it was given instead of real
 * pixels. The popup tests bypass that double by installing their own chooser and engine through
 * module-level setters. Both the setters and the record are shared between tests, so they are
 * reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { nextTick } from 'vue';

/**
 * Vitest moves vi.mock above the imports, so the record its factory refers to is hoisted as well;
 * an ordinary const could still be uninitialised when the mocked module loads.
 */
const cropperjs = vi.hoisted(() => ({
  options: [] as Record<string, unknown>[],
  canvasOptions: [] as Record<string, unknown>[],
  destroyed: 0,
}));
vi.mock('cropperjs', () => ({
  default: class {
    constructor(_img: HTMLImageElement, options: Record<string, any>) {
      cropperjs.options.push(options);
      // Deferred to a microtask so that ready runs after the constructor has returned and the
      // caller can already hold the instance.
      queueMicrotask(() => options.ready?.());
    }
    getCroppedCanvas(o: Record<string, unknown>) {
      cropperjs.canvasOptions.push(o);
      // The blob takes whatever type the caller asks for, so the later image/jpeg assertion checks
      // the engine's request.
      return { toBlob: (cb: (b: Blob) => void, type: string) => cb(new Blob([new Uint8Array([7])], { type })) };
    }
    destroy() {
      cropperjs.destroyed++;
    }
  },
}));
vi.mock('cropperjs/dist/cropper.css', () => ({}));

import CropperPopup from '@/platform/CropperPopup.vue';
import { AVATAR_CROP, cropperjsEngine, frameRounding, setCropEngine, type CropSettings } from '@/platform/cropper';
import { setImageChooser } from '@/platform/device';

// Fresh arrays are enough here because the double looks them up through the shared object on each
// call.
afterEach(() => {
  setImageChooser(null);
  setCropEngine(null);
  cropperjs.options = [];
  cropperjs.canvasOptions = [];
  cropperjs.destroyed = 0;
});

describe('the frame', () => {
  // Radius over width gives the percentage, capped at half: 280 / 500 would be 56% but yields 50%,
  // while 50 / 500 yields 10%. A zero-sized frame must give 0 rather than a division by zero.
  it.each([
    [{ width: 500, height: 500, radius: 280, corners: false }, '50%'],
    [{ width: 500, height: 500, radius: 250, corners: false }, '50%'],
    [{ width: 500, height: 500, radius: 50, corners: true }, '10%'],
    [{ width: 500, height: 500, radius: 0, corners: true }, '0'],
    [{ width: 0, height: 0, radius: 10, corners: true }, '0'],
  ] as [CropSettings, string][])('%j rounds by %s', (settings, rounding) => {
    expect(frameRounding(settings)).toBe(rounding);
  });
});

describe('the cropperjs engine', () => {
  it('frames the picture in the settings\' proportions without corner marks and crops to 500 × 500', async () => {
    const session = await cropperjsEngine.start(document.createElement('img'), AVATAR_CROP);
    expect(cropperjs.options[0]).toMatchObject({ aspectRatio: 1, cropBoxResizable: false, cropBoxMovable: false, guides: false, dragMode: 'move' });
    const file = await session.crop();
    expect(cropperjs.canvasOptions[0]).toMatchObject({ width: 500, height: 500 });
    expect(file).toBeInstanceOf(File);
    expect(file.type).toBe('image/jpeg');
    session.destroy();
    expect(cropperjs.destroyed).toBe(1);
  });
});

describe('the cropper popup', () => {
  // Each opening of the chooser consumes one entry of choices; null means a cancelled choice, and
  // so does an exhausted list.
  function setUp(choices: (File | null)[]) {
    const chosen: number[] = [];
    setImageChooser(() => {
      chosen.push(1);
      return Promise.resolve(choices.shift() ?? null);
    });
    const started: CropSettings[] = [];
    const result = new File(['x'], 'cut.jpg', { type: 'image/jpeg' });
    let destroyed = 0;
    setCropEngine({
      start: (_img, s) => {
        started.push(s);
        return Promise.resolve({ crop: () => Promise.resolve(result), destroy: () => void destroyed++ });
      },
    });
    const w = mount(CropperPopup, { props: { show: false }, attachTo: document.body });
    // destroyed is handed out as a function because the bare number would be copied while still 0.
    return { w, chosen, started, result, destroyed: () => destroyed };
  }
  const photo = () => new File([new Uint8Array([1])], 'p.jpg', { type: 'image/jpeg' });
  // Choosing and starting are separate promises with rendering around them, so one flush may not
  // reach the end of the chain.
  const settle = async () => {
    await flushPromises();
    await nextTick();
    await flushPromises();
  };

  it('asks for a picture as it opens and hands back the cropped file on "确定"', async () => {
    const { w, chosen, started, result } = setUp([photo()]);
    await w.setProps({ show: true });
    await settle();
    expect(chosen).toHaveLength(1);
    expect(started).toEqual([AVATAR_CROP]);
    await w.find('.cropper-confirm').trigger('click');
    await settle();
    expect(w.emitted('crop')).toEqual([[result]]);
    w.unmount();
  });

  it('a cancelled choice leaves "确定" inactive and offers the choice again', async () => {
    const { w, chosen, started } = setUp([null, photo()]);
    await w.setProps({ show: true });
    await settle();
    expect(started).toEqual([]);
    // Only the attribute's presence matters: it is undefined once the button is enabled.
    expect(w.find('.cropper-confirm').attributes('disabled')).toBeDefined();
    await w.find('.cropper-choose').trigger('click');
    await settle();
    expect(chosen).toHaveLength(2);
    expect(started).toHaveLength(1);
    expect(w.find('.cropper-confirm').attributes('disabled')).toBeUndefined();
    w.unmount();
  });

  it('while its owner uploads it takes no "确定" or "取消"; closing lets go of the picture', async () => {
    const { w, destroyed } = setUp([photo()]);
    await w.setProps({ show: true });
    await settle();
    await w.setProps({ busy: true });
    expect(w.find('.cropper-confirm').attributes('disabled')).toBeDefined();
    expect(w.find('.cropper-cancel').attributes('disabled')).toBeDefined();
    expect(w.find('.cropper-busy').exists()).toBe(true);
    // Busy has to be lifted first, since trigger does nothing on a disabled element.
    await w.setProps({ busy: false });
    await w.find('.cropper-cancel').trigger('click');
    expect(w.emitted('cancel')).toHaveLength(1);
    // The test plays the owner here, closing the popup in response to cancel. The count is read
    // without settling, so the session must be destroyed within this update.
    await w.setProps({ show: false });
    expect(destroyed()).toBe(1);
    w.unmount();
  });

  it('a picture chosen after the cropper closed is dropped', async () => {
    // Assigned when the chooser is called, because a promise executor runs synchronously; the
    // popup must therefore open before release is used.
    let release!: (f: File) => void;
    setImageChooser(() => new Promise((r) => (release = r)));
    const started: CropSettings[] = [];
    setCropEngine({ start: (_i, s) => (started.push(s), Promise.resolve({ crop: () => Promise.reject(new Error('x')), destroy: () => undefined })) });
    const w = mount(CropperPopup, { props: { show: false } });
    await w.setProps({ show: true });
    await w.setProps({ show: false });
    // The choice resolves only after closing, so an engine start recorded now would mean the late
    // picture was accepted.
    release(photo());
    await settle();
    expect(started).toEqual([]);
    w.unmount();
  });
});
