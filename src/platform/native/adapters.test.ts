/*
 * Checks the phone adapters for device facts, screenshot picking, the status bar and time-limited
 * HTTP without a phone. The Capacitor plugins are replaced by getters onto a shared `fakes` object
 * that is refilled before each test, so a test scripts the plugin's answer first and calls the
 * adapter afterwards. The HTTP tests use no plugin: they wrap a base whose answers are given by
 * hand and move a fake clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeTime } from '@/testing/fakes';
import type { Http, HttpResponse } from '../ports';

/**
 * Starts with empty objects because hoisted code runs before the rest of the file; beforeEach puts
 * the spies in.
 */
const fakes = vi.hoisted(() => ({
  device: {} as { getInfo: ReturnType<typeof vi.fn>; getId: ReturnType<typeof vi.fn> },
  camera: {} as { getPhoto: ReturnType<typeof vi.fn> },
  statusBar: {} as { setOverlaysWebView: ReturnType<typeof vi.fn>; setStyle: ReturnType<typeof vi.fn> },
}));
vi.mock('@capacitor/device', () => ({
  // A getter, not a plain value: the mocked module is built once, while beforeEach replaces the
  // object behind it. A plain property would keep the empty object from the start.
  get Device() {
    return fakes.device;
  },
}));
// The rest of the package stays real, so the enums compared in the tests are the ones the adapter
// uses; only the plugin object is swapped.
vi.mock('@capacitor/camera', async (original) => ({
  ...(await original<object>()),
  get Camera() {
    return fakes.camera;
  },
}));
vi.mock('@capacitor/status-bar', async (original) => ({
  ...(await original<object>()),
  get StatusBar() {
    return fakes.statusBar;
  },
}));

const { loadNativeDevice } = await import('./device');
const { createNativePicker } = await import('./picker');
const { setUpStatusBar } = await import('./status-bar');
const { withTimeLimit } = await import('./http');
const { CameraResultType, CameraSource } = await import('@capacitor/camera');
const { Style } = await import('@capacitor/status-bar');

beforeEach(() => {
  // New spies for each test, so neither recorded calls nor scripted answers carry over to the next
  // one.
  fakes.device = {
    getInfo: vi.fn(async () => ({ platform: 'android', model: 'Pixel' })),
    getId: vi.fn(async () => ({ identifier: '9774d56d682e549c' })),
  };
  fakes.camera = { getPhoto: vi.fn() };
  fakes.statusBar = {
    setOverlaysWebView: vi.fn(async () => undefined),
    setStyle: vi.fn(async () => undefined),
  };
});

describe('device facts on the phone', () => {
  it('answers the platform name and the system id synchronously once loaded', async () => {
    const device = await loadNativeDevice();
    expect(device.platform()).toBe('android');
    expect(device.uniqueId()).toBe('9774d56d682e549c');
  });

  it('keeps one made-up id for the run when the system gives none', async () => {
    fakes.device.getId.mockRejectedValueOnce(new Error('unavailable'));
    const device = await loadNativeDevice();
    // Thirty-six characters of hex digits and dashes, the shape of a UUID. The line after it
    // matters as much: a second call must return the same id, not make another.
    expect(device.uniqueId()).toMatch(/^[0-9a-f-]{36}$/);
    expect(device.uniqueId()).toBe(device.uniqueId());
  });
});

describe('picking a screenshot on the phone', () => {
  function picker(blob: Blob = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' })) {
    const covers: string[] = [];
    const load = vi.fn(async () => blob);
    // The first argument is called when picking starts and returns its own undo. Both write to
    // `covers`, so a test sees that each cover is released, and in which order.
    const p = createNativePicker(() => {
      covers.push('cover');
      return () => covers.push('release');
    }, load);
    return { p, covers, load };
  }

  it('takes one image from the photo library and turns it into a file for the upload', async () => {
    fakes.camera.getPhoto.mockResolvedValueOnce({
      webPath: 'https://localhost/_capacitor_file_/a.jpg',
      format: 'jpeg',
      saved: false,
    });
    const { p, covers, load } = picker();
    const image = await p.pickImage();
    expect(fakes.camera.getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({ source: CameraSource.Photos, resultType: CameraResultType.Uri }),
    );
    expect(load).toHaveBeenCalledWith('https://localhost/_capacitor_file_/a.jpg');
    expect(image).toMatchObject({
      previewUrl: 'https://localhost/_capacitor_file_/a.jpg',
      name: 'screenshot.jpg',
    });
    expect(image?.blob.type).toBe('image/jpeg');
    expect(image?.blob.size).toBe(3);
    expect(covers).toEqual(['cover', 'release']);
  });

  it('gives the file the type of its format when the web view reports none', async () => {
    fakes.camera.getPhoto.mockResolvedValueOnce({
      webPath: 'capacitor://localhost/_capacitor_file_/b',
      format: 'png',
      saved: false,
    });
    // A Blob made without a type reports an empty string, so the type has to come from the photo's
    // format: png gives image/png and screenshot.png, while jpeg above gives the ending .jpg.
    const image = await picker(new Blob([new Uint8Array([0x89, 0x50])])).p.pickImage();
    expect(image?.blob.type).toBe('image/png');
    expect(image?.name).toBe('screenshot.png');
  });

  // The rows hold functions because the table is built before beforeEach has run, when
  // fakes.camera has no getPhoto yet.
  it.each([
    [
      'the user cancels',
      () => fakes.camera.getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app')),
    ],
    [
      'the photo has no path',
      () => fakes.camera.getPhoto.mockResolvedValueOnce({ format: 'jpeg', saved: false }),
    ],
  ])('picks nothing when %s, and gives the hooks back', async (_, arrange) => {
    arrange();
    const { p, covers } = picker();
    expect(await p.pickImage()).toBeNull();
    // The release must come on the failing paths too, or the lifecycle hooks would stay held back
    // after a cancelled pick.
    expect(covers).toEqual(['cover', 'release']);
  });

  it('picks nothing when the picked file cannot be read or is empty', async () => {
    // Not the Once variant: this test picks twice, first an empty file, then one whose loading
    // rejects.
    fakes.camera.getPhoto.mockResolvedValue({
      webPath: 'https://localhost/_capacitor_file_/c.jpg',
      format: 'jpeg',
      saved: false,
    });
    expect(await picker(new Blob([])).p.pickImage()).toBeNull();
    const unreadable = createNativePicker(
      () => () => undefined,
      () => Promise.reject(new Error('404')),
    );
    expect(await unreadable.pickImage()).toBeNull();
  });
});

describe('the status bar on the phone', () => {
  it('lies over the content with dark icons', async () => {
    await setUpStatusBar();
    expect(fakes.statusBar.setOverlaysWebView).toHaveBeenCalledWith({ overlay: true });
    // Style.Light is the style for light backgrounds: dark text and icons.
    expect(fakes.statusBar.setStyle).toHaveBeenCalledWith({ style: Style.Light });
  });

  it('still sets the style where overlaying is not a call (iOS)', async () => {
    // The rejected overlay call must neither reach the caller nor keep setStyle from running.
    fakes.statusBar.setOverlaysWebView.mockRejectedValueOnce(new Error('not implemented on ios'));
    await expect(setUpStatusBar()).resolves.toBeUndefined();
    expect(fakes.statusBar.setStyle).toHaveBeenCalledWith({ style: Style.Light });
  });
});

describe('backend calls over native HTTP', () => {
  // A base whose request stays open until the test answers it. `answer` is set only when a request
  // starts, so the returned function looks it up at call time and must not be used before post or
  // upload.
  function held() {
    let answer!: (r: HttpResponse) => void;
    const base: Http = {
      post: () => new Promise((r) => (answer = r)),
      upload: () => new Promise((r) => (answer = r)),
    };
    const time = new FakeTime();
    return { http: withTimeLimit(base, time), time, answer: (r: HttpResponse) => answer(r) };
  }

  it('passes an answer that comes in time', async () => {
    const { http, time, answer } = held();
    const res = http.post({ url: 'https://api.test/x', body: '{}', timeoutMs: 60_000 });
    // One millisecond short of the 60,000 limit, so the answer still counts. Afterwards no timer
    // may be left running on the fake clock.
    time.advance(59_999);
    answer({ status: 200, body: '{"success":true}' });
    await expect(res).resolves.toEqual({ status: 200, body: '{"success":true}' });
    expect(time.active).toBe(0);
  });

  it.each(['post', 'upload'] as const)(
    'counts a %s without an answer in time as no answer and drops the late one',
    async (kind) => {
      const { http, time, answer } = held();
      // One request object with the fields of both kinds, so post and upload can share the test.
      const req = {
        url: 'https://api.test/x',
        timeoutMs: 60_000,
        fileField: 'file',
        fields: {},
        file: { previewUrl: '', blob: new Blob([]), name: 'a.png' },
      };
      const res = kind === 'post' ? http.post(req) : http.upload(req);
      // Reaching the limit exactly is already too late. The result settles as status 0 with an
      // empty body, and the answer given next can no longer change it.
      time.advance(60_000);
      answer({ status: 200, body: 'late' });
      await expect(res).resolves.toEqual({ status: 0, body: '' });
    },
  );
});
