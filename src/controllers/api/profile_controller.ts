import { AuthUser, signedInUser } from '../../models/auth_user';
import { ApiService, type ApiAnswer } from '../../services/api_service';
import {
  childrenOf,
  isRecord,
  profileOf,
  type Child,
  type Profile,
  type RecordId,
} from '../../services/records';
import { DeviceUtils } from '../../utils/device_utils';
import { shrinkPhoto } from './shrink_photo';

/** A photo picked on the device: its path, and on the web the picked file itself. */
export interface PickedPhoto {
  path: string;
  file?: Blob;
}

export type FormFields = Record<string, string | undefined>;

/** The profile's service calls: details, children and the profile photo. */
export class ProfileController {
  constructor(private readonly api: ApiService = new ApiService()) {}

  /** Null for an answer that is no profile; raises when the request fails (the user has been told). */
  async getDetails(): Promise<Profile | null> {
    const answer = await this.api.get('/profile/details', { isLoading: false });
    return profileOf(answer.data);
  }

  /** Null for an answer that is no list; raises when the request fails. */
  async getChildrens(): Promise<Child[] | null> {
    const answer = await this.api.get('/childrens', { isLoading: false });
    return childrenOf(answer.data);
  }

  async updateProfilePhoto(photo: PickedPhoto): Promise<boolean> {
    let answer: ApiAnswer | undefined;
    try {
      const name = photo.path.substring(photo.path.lastIndexOf('/') + 1);
      const shrunk = await shrinkPhoto(photo.path);
      // Without a smaller copy the original goes as it was picked: the photo is never lost. Either
      // goes as plain bytes; the service tells the kind from them.
      const part = shrunk
        ? { ...shrunk, name: `${name.replace(/\.[^.]*$/, '')}.jpg` }
        : { uri: photo.path, name, file: photo.file };
      answer = await this.api.post('/profile', {
        data: { photo: { ...part, type: 'application/octet-stream' } },
      });
    } catch {
      return false;
    }
    if (answer?.status !== 200) return false;
    // Every screen draws the photo from the signed-in record, so it names the new one from now on.
    const path = isRecord(answer.data) ? answer.data.photo_uri : undefined;
    if (typeof path === 'string') replaceSignedInUser({ photo_uri: path });
    else void this.refreshSignedInUser();
    return true;
  }

  /** Fields holding undefined are left out of the request. */
  async detailsUpdate(fields: FormFields): Promise<boolean> {
    DeviceUtils.hideKeyboard();
    const answer = await this.api.post('/profile/details', { data: fields });
    if (answer?.status !== 200) return false;
    // What the account holds may have changed beside the details (the name, the photo from
    // another device): the profile shown next is drawn from a fresh record.
    void this.refreshSignedInUser();
    return true;
  }

  /**
   * The signed-in record read again through GET "/profile". A failure (told by the interceptor)
   * or an unreadable answer keeps the record; so does a record changed or emptied meanwhile,
   * which is newer than this answer.
   */
  private async refreshSignedInUser(): Promise<void> {
    const before = signedInUser.get();
    if (!before) return;
    let fresh: AuthUser;
    try {
      const answer = await this.api.get('/profile', { isLoading: false });
      if (answer.status !== 200) return;
      fresh = AuthUser.fromJson(answer.data);
    } catch {
      return;
    }
    if (signedInUser.get() === before) signedInUser.set(fresh);
  }

  async addChildren(fields: FormFields): Promise<boolean> {
    DeviceUtils.hideKeyboard();
    const answer = await this.api.post('/childrens', { data: fields });
    return answer?.status === 201;
  }

  async editChildren(id: RecordId | null, fields: FormFields): Promise<boolean> {
    DeviceUtils.hideKeyboard();
    const answer = await this.api.post(`/childrens-update/${String(id)}`, { data: fields });
    return answer?.status === 200;
  }
}

/** The signed-in record with some of its values replaced; nothing while nobody is signed in. */
function replaceSignedInUser(values: Record<string, string>): void {
  const user = signedInUser.get();
  if (user) signedInUser.set(AuthUser.fromJson({ ...user.toJson(), ...values }));
}
