import { Component, Inject, OnInit, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { personCircleOutline } from 'ionicons/icons';
import { UiService } from '../../app/ui.service';
import { CAMERA, Camera } from '../../platform/camera';
import { AccountAuth } from '../../providers/account-auth';
import { errorKind } from '../../app/errors';
import { Log } from '../../providers/log';
import { UserFiles } from '../../providers/user-files';
import { avatarKey } from '../../shared/cloud-names';
import { BACK_HEADER_PAGE_BASICS } from '../shared/back-header';

export interface AttributeLine {
  name: string;
  value: string;
}

export const PICTURE = { quality: 100, width: 200, height: 200 } as const;
const SHOWN_ATTRIBUTES = ['email', 'phone_number'] as const;

/** The parts of the user-files bucket this screen uses. */
export type AvatarFiles = Pick<UserFiles, 'putObject' | 'readableUrl'>;

/** User name, contact attributes and the profile picture kept in the cloud. */
@Component({
  selector: 'page-account',
  templateUrl: './account.html',
  styleUrl: './account.scss',
  imports: [...BACK_HEADER_PAGE_BASICS],
})
export class AccountPage implements OnInit {
  readonly userId = signal<string | undefined>(undefined);
  readonly username = signal('');
  readonly attributes = signal<AttributeLine[]>([]);
  readonly avatarPhoto = signal<string | undefined>(undefined);
  /** The JPEG of a picture just taken, until it is stored. */
  selectedPhoto: Blob | undefined;
  /** Resolves once the account has been read (for callers that wait on it). */
  loaded: Promise<void> = Promise.resolve();

  constructor(
    private readonly auth: AccountAuth,
    @Inject(UserFiles) private readonly files: AvatarFiles,
    @Inject(CAMERA) private readonly camera: Camera,
    private readonly ui: UiService,
    private readonly log: Log,
  ) {
    addIcons({ 'person-circle-outline': personCircleOutline });
  }

  ngOnInit(): void {
    this.loaded = this.load();
  }

  private async load(): Promise<void> {
    let info;
    try {
      info = await this.auth.currentUserInfo();
    } catch (e) {
      this.log.warn('reading the account failed:', errorKind(e));
      return;
    }
    if (!info) return;
    this.userId.set(info.id || undefined);
    this.username.set(info.username);
    this.attributes.set(
      SHOWN_ATTRIBUTES.filter((n) => info.attributes[n] !== undefined).map((n) => ({
        name: n,
        value: info.attributes[n],
      })),
    );
    await this.refreshAvatar();
  }

  /** Where the picture lies; none without an identity, so nothing is stored under a wrong key. */
  private avatarKey(): string | undefined {
    const id = this.userId();
    return id ? avatarKey(id) : undefined;
  }

  async refreshAvatar(): Promise<void> {
    const key = this.avatarKey();
    if (!key) return;
    try {
      this.avatarPhoto.set(await this.files.readableUrl(key));
    } catch (e) {
      this.log.warn('no address for the picture:', errorKind(e));
    }
  }

  /** A picture that cannot be loaded (none stored yet) is not shown. */
  avatarFailed(): void {
    this.avatarPhoto.set(undefined);
  }

  async selectAvatar(): Promise<void> {
    let picture: Blob;
    try {
      picture = await this.camera.takePicture(PICTURE);
    } catch {
      // Cancelled, refused or no camera: the file chooser instead.
      await this.uploadFromFile(await this.camera.chooseFiles('image/*'));
      return;
    }
    this.selectedPhoto = picture;
    await this.upload();
  }

  async upload(): Promise<void> {
    const key = this.avatarKey();
    if (!this.selectedPhoto || !key) return;
    const dismiss = await this.ui.loading('Uploading image...');
    try {
      await this.files.putObject(key, await bytesOf(this.selectedPhoto), 'image/jpeg');
      this.selectedPhoto = undefined;
      await this.refreshAvatar();
    } catch (e) {
      this.log.warn('storing the picture failed:', errorKind(e));
    } finally {
      await dismiss();
    }
  }

  async uploadFromFile(files: readonly File[]): Promise<void> {
    const file = files[0];
    const key = this.avatarKey();
    if (!file || !key) return;
    try {
      await this.files.putObject(key, await bytesOf(file), file.type || 'application/octet-stream');
      await this.refreshAvatar();
    } catch (e) {
      this.log.warn('storing the chosen picture failed:', errorKind(e));
    }
  }
}

/** The S3 client in a web view cannot stream a Blob body (it has no reader): send its bytes. */
async function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}
