import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseImageFile, setImageChooser } from '@/platform/device';

/** The file input the choice put into the page. */
const input = () => document.querySelector<HTMLInputElement>('input[type=file]');

afterEach(() => {
  setImageChooser(null);
  vi.useRealTimers();
  document.querySelectorAll('input[type=file]').forEach((e) => e.remove());
});

describe('choosing a picture in the browser', () => {
  function pick(el: HTMLInputElement, file: File) {
    Object.defineProperty(el, 'files', { value: [file], configurable: true });
    el.dispatchEvent(new Event('change'));
  }

  it('opens an image file input and resolves with the chosen file, then takes the input away', async () => {
    const clicked = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const pending = chooseImageFile();
    const el = input()!;
    expect(el.accept).toBe('image/*');
    expect(el.hasAttribute('capture')).toBe(false);
    expect(clicked).toHaveBeenCalledTimes(1);
    const file = new File(['x'], 'a.jpg', { type: 'image/jpeg' });
    pick(el, file);
    await expect(pending).resolves.toBe(file);
    expect(input()).toBeNull();
  });

  it('asks for the camera directly when only the camera is allowed', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const pending = chooseImageFile({ sourceType: ['camera'] });
    expect(input()!.getAttribute('capture')).toBe('environment');
    input()!.dispatchEvent(new Event('cancel'));
    await expect(pending).resolves.toBeNull();
  });

  it('counts a return to the window without a file as a cancelled choice', async () => {
    vi.useFakeTimers();
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const pending = chooseImageFile();
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(1000);
    await expect(pending).resolves.toBeNull();
    expect(input()).toBeNull();
  });

  it('a native shell\'s own choice takes over', async () => {
    const file = new File(['y'], 'b.jpg');
    const chooser = vi.fn(() => Promise.resolve(file));
    setImageChooser(chooser);
    await expect(chooseImageFile({ sourceType: ['album'] })).resolves.toBe(file);
    expect(chooser).toHaveBeenCalledWith({ sourceType: ['album'] });
    expect(input()).toBeNull();
  });
});
