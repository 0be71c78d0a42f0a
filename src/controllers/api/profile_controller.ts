import { ApiService } from '../../services/api_service';
import {
  childrenOf,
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
    try {
      const name = photo.path.substring(photo.path.lastIndexOf('/') + 1);
      const shrunk = await shrinkPhoto(photo.path);
      // Without a smaller copy the original goes as it was picked: the photo is never lost. Either
      // goes as plain bytes; the service tells the kind from them.
      const part = shrunk
        ? { ...shrunk, name: `${name.replace(/\.[^.]*$/, '')}.jpg` }
        : { uri: photo.path, name, file: photo.file };
      const answer = await this.api.post('/profile', {
        data: { photo: { ...part, type: 'application/octet-stream' } },
      });
      return answer?.status === 200;
    } catch {
      return false;
    }
  }

  /** Fields holding undefined are left out of the request. */
  async detailsUpdate(fields: FormFields): Promise<boolean> {
    DeviceUtils.hideKeyboard();
    const answer = await this.api.post('/profile/details', { data: fields });
    return answer?.status === 200;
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
