/*
 * Builds the account page by hand around a fake sign-in service, file store and camera, then
 * checks what it shows and what it stores. Tests wait for `loaded` before acting, because the
 * storage key comes from the identity that loading sets; without it an upload returns early. The
 * `shown` list records the loading indicator in order, which tells the camera path, which opens
 * one, from the file path, which does not.
 */
import { describe, expect, it, vi } from 'vitest';
import { Camera } from '../../platform/camera';
import { AccountInfo } from '../../providers/account-auth';
import { fakeAuth, fakeUi } from '../../testing/account';
import { recordingLog } from '../../testing/log';
import { AccountPage, AvatarFiles } from './account';

/**
 * With null as `info`, loading stops before any signal is set, so the page stays without an
 * identity.
 */
function accountPage(info: AccountInfo | null, camera: Partial<Camera> = {}) {
  const { ui, shown } = fakeUi();
  const files = {
    putObject: vi.fn(async () => {}),
    readableUrl: vi.fn(async (key: string) => `https://files.test/${key}?signed`),
  };
  // By default the camera delivers a two-byte JPEG and the chooser gives no file; the spread comes
  // last, so a test's own functions replace these.
  const cam = {
    available: true,
    takePicture: vi.fn(async () => new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' })),
    chooseFiles: vi.fn(async () => [] as File[]),
    ...camera,
  };
  const page = new AccountPage(
    fakeAuth({ currentUserInfo: vi.fn(async () => info) }),
    files as unknown as AvatarFiles,
    cam,
    ui,
    recordingLog(),
  );
  // No Angular fixture runs the life cycle here. Without this call `loaded` would stay the promise
  // that is resolved from the start, and nothing would be read.
  page.ngOnInit();
  return { page, files, cam, shown };
}

const ann: AccountInfo = {
  username: 'ann',
  id: 'us-east-1:abc',
  attributes: { phone_number: '+15555550100', email: 'ann@example.com', name: 'Ann' },
};

describe('AccountPage', () => {
  // The order comes from the page's own list, not from the account: the phone number stands first
  // in ann's attributes, yet the e-mail line leads. A name is not in that list, so the last case
  // gives no lines.
  it.each([
    [
      ann.attributes,
      [
        { name: 'email', value: 'ann@example.com' },
        { name: 'phone_number', value: '+15555550100' },
      ],
    ],
    [{ email: 'ann@example.com' }, [{ name: 'email', value: 'ann@example.com' }]],
    [{ name: 'Ann' }, []],
  ])('attributes %o give the lines %o', async (attributes, lines) => {
    const { page } = accountPage({ ...ann, attributes });
    await page.loaded;
    expect(page.username()).toBe('ann');
    expect(page.attributes()).toEqual(lines);
  });

  it('shows the picture through a readable URL of "<identity id>/avatar"', async () => {
    const { page, files } = accountPage(ann);
    await page.loaded;
    expect(files.readableUrl).toHaveBeenCalledWith('us-east-1:abc/avatar');
    expect(page.avatarPhoto()).toBe('https://files.test/us-east-1:abc/avatar?signed');
    page.avatarFailed();
    expect(page.avatarPhoto()).toBeUndefined();
  });

  it('stores a picture from the camera as JPEG under the loading text, then refreshes it', async () => {
    const { page, files, cam, shown } = accountPage(ann);
    await page.loaded;
    await page.selectAvatar();
    expect(cam.takePicture).toHaveBeenCalledWith({ quality: 100, width: 200, height: 200 });
    expect(files.putObject).toHaveBeenCalledWith('us-east-1:abc/avatar', new Uint8Array([0xff, 0xd8]), 'image/jpeg');
    // Once while loading and once after storing, so that the page gets an address for the new
    // picture.
    expect(files.readableUrl).toHaveBeenCalledTimes(2);
    expect(shown).toEqual(['loading:Uploading image...', 'dismiss']);
    expect(cam.chooseFiles).not.toHaveBeenCalled();
  });

  it('a cancelled camera opens the file chooser; the chosen file goes up with its own type', async () => {
    const file = new File([new Uint8Array([1, 2, 3])], 'me.png', { type: 'image/png' });
    // Every rejection of the camera leads to the chooser; the page does not look at the message.
    const { page, files, cam, shown } = accountPage(ann, {
      takePicture: vi.fn(async () => Promise.reject(new Error('User cancelled photos app'))),
      chooseFiles: vi.fn(async () => [file]),
    });
    await page.loaded;
    await page.selectAvatar();
    expect(cam.chooseFiles).toHaveBeenCalled();
    expect(files.putObject).toHaveBeenCalledWith('us-east-1:abc/avatar', new Uint8Array([1, 2, 3]), 'image/png');
    expect(shown).toEqual([]);
  });

  it('choosing no file changes nothing', async () => {
    const { page, files } = accountPage(ann, {
      takePicture: vi.fn(async () => Promise.reject(new Error('no camera'))),
    });
    await page.loaded;
    await page.selectAvatar();
    // The default chooser resolves to an empty list, so the first file is undefined and the upload
    // ends there.
    expect(files.putObject).not.toHaveBeenCalled();
  });

  it('a failed upload keeps the shown picture and closes the indicator', async () => {
    const { page, files, shown } = accountPage(ann);
    // The rejection skips the second refresh, so the address set while loading stays; the
    // indicator closes in the finally block.
    files.putObject.mockRejectedValueOnce(new Error('network'));
    await page.loaded;
    await page.selectAvatar();
    expect(page.avatarPhoto()).toBe('https://files.test/us-east-1:abc/avatar?signed');
    expect(shown).toEqual(['loading:Uploading image...', 'dismiss']);
  });

  it('without an identity nothing is stored', async () => {
    const { page, files } = accountPage(null);
    await page.loaded;
    // The camera still delivers a picture here; the upload stops at the absent key.
    await page.selectAvatar();
    expect(files.putObject).not.toHaveBeenCalled();
    expect(files.readableUrl).not.toHaveBeenCalled();
  });
});
