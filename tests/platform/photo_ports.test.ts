/*
 * Checks two pieces of photo taking without a real camera: the arithmetic for the size a picture
 * is written at, and the browser camera port. The port gets a fake navigator whose device list and
 * getUserMedia answers come from the test, and which records the constraints it is asked for. From
 * there the tests follow the port's order of use: list the cameras, make a controller, initialize
 * it, dispose of it. Refusals have to arrive as a CameraError with a failure the caller can tell
 * apart.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserCamera, CameraError } from '../../src/platform/camera';
import { fittedSize } from '../../src/platform/image_compressor';

const PHOTO = { quality: 70, percentage: 70, targetWidth: 700, targetHeight: 800 };

describe('the size a photo is written at', () => {
  // The smaller of the two ratios decides. For 1280 by 720 they are 700/1280 = 0.547 and 800/720 =
  // 1.11, giving 700 by 393.75, rounded to 394. For 1080 by 1920 the height decides with 800/1920,
  // giving 450 by 800. For 640 by 480 both are above 1, so the size stays. With both targets 0, 70
  // percent of 1000 by 500 is taken.
  it.each([
    ['a landscape 720p frame fits the width', 1280, 720, PHOTO, [700, 394]],
    ['a portrait frame fits the height', 1080, 1920, PHOTO, [450, 800]],
    ['a small picture is never enlarged', 640, 480, PHOTO, [640, 480]],
    ['no target size: the percentage', 1000, 500, { ...PHOTO, targetWidth: 0, targetHeight: 0 }, [700, 350]],
  ])('%s', (_name, width, height, options, expected) => {
    const size = fittedSize(width, height, options);
    expect([size.width, size.height]).toEqual(expected);
  });
});

/** A browser whose media devices answer from a script and remember what they were asked. */
function browser(
  devices: Partial<MediaDeviceInfo>[],
  getUserMedia: (c: MediaStreamConstraints) => Promise<MediaStream>,
) {
  const asked: MediaStreamConstraints[] = [];
  const nav = {
    mediaDevices: {
      enumerateDevices: async () => devices as MediaDeviceInfo[],
      getUserMedia: (constraints: MediaStreamConstraints) => {
        // Recorded before the answer is awaited, so a refused request is on the list as well.
        asked.push(constraints);
        return getUserMedia(constraints);
      },
    },
  } as unknown as Navigator;
  return { port: browserCamera(nav), asked };
}

/**
 * Without tracks there is nothing to stop, which is enough for tests that look only at the
 * constraints.
 */
const stream = { getTracks: () => [] } as unknown as MediaStream;

describe('the browser camera', () => {
  it('offers the back camera first and asks for video only', async () => {
    const { port, asked } = browser(
      [
        { kind: 'audioinput', deviceId: 'mic', label: 'Mic' },
        { kind: 'videoinput', deviceId: 'f', label: 'camera 1, facing front' },
        { kind: 'videoinput', deviceId: 'b', label: 'camera 0, facing back' },
      ],
      async () => stream,
    );
    const cameras = await port.availableCameras();
    // The microphone is left out, and the back camera moves ahead although it was listed last;
    // here the label tells the two apart.
    expect(cameras.map((c) => c.id)).toEqual(['b', 'f']);
    // The device has to be exact, so that no other camera answers, while 'high' becomes an ideal
    // 1280 by 720, so a camera without that size still opens.
    await port.controller(cameras[0]!, { resolution: 'high', audio: false, format: 'jpeg' }).initialize();
    expect(asked).toEqual([
      { video: { deviceId: { exact: 'b' }, width: { ideal: 1280 }, height: { ideal: 720 } }, audio: false },
    ]);
  });

  it('asks by facing when the cameras have no names yet (before any permission)', async () => {
    const { port, asked } = browser([{ kind: 'videoinput', deviceId: '', label: '' }], async () => stream);
    const [first] = await port.availableCameras();
    await port.controller(first!, { resolution: 'high', audio: false, format: 'jpeg' }).initialize();
    // With no label the list cannot tell which way a camera faces, so the request itself has to
    // ask. As an ideal, it still lets a machine with only a front camera answer.
    expect((asked[0]!.video as MediaTrackConstraints).facingMode).toEqual({ ideal: 'environment' });
  });

  // The name of the error decides, not its message or class; TypeError has no failure of its own
  // here and ends as 'failed'.
  it.each([
    ['NotAllowedError', 'denied'],
    ['NotFoundError', 'no-camera'],
    ['NotReadableError', 'in-use'],
    ['TypeError', 'failed'],
  ])('reads a refusal named %s as %s', async (name, failure) => {
    const { port } = browser([{ kind: 'videoinput', deviceId: 'b', label: 'back' }], () =>
      Promise.reject(Object.assign(new Error('no'), { name })),
    );
    const [first] = await port.availableCameras();
    const error = await port
      .controller(first!, { resolution: 'high', audio: false, format: 'jpeg' })
      .initialize()
      .catch((e: unknown) => e);
    expect([error instanceof CameraError, (error as CameraError).failure]).toEqual([true, failure]);
  });

  it('says "insecure" where the page is offered no media devices at all', async () => {
    // Browsers leave out mediaDevices on a page without a secure context, which the empty object
    // imitates.
    const error = await browserCamera({} as Navigator)
      .availableCameras()
      .catch((e: unknown) => e);
    expect((error as CameraError).failure).toBe('insecure');
  });

  it.each([
    ['after it opened', false],
    ['while it is still opening', true],
  ])('lets the camera go when released %s', async (_name, early) => {
    const stop = vi.fn();
    // Keeps the promise's resolve outside, so the test decides when the camera opens. It is set
    // only once getUserMedia is called, so initialize has to run before grant.
    let grant: (s: MediaStream) => void = () => {};
    const { port } = browser(
      [{ kind: 'videoinput', deviceId: 'b', label: 'back' }],
      () => new Promise((resolve) => (grant = resolve)),
    );
    const [first] = await port.availableCameras();
    const controller = port.controller(first!, { resolution: 'high', audio: false, format: 'jpeg' });
    const opening = controller.initialize();
    // At this moment there is no stream to stop yet. initialize has to stop it on arrival, or the
    // camera would stay on with nobody holding it.
    if (early) controller.dispose();
    grant({ getTracks: () => [{ stop }] } as unknown as MediaStream);
    // The opening has to resolve in the early row too, since a rejection would fail the test here.
    await opening;
    if (!early) controller.dispose();
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
