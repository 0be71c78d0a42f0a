import type { ProfileController } from '@/controllers/api/profile_controller';
import { useLoadOnce } from '../../../hooks';
import { readChildren, readProfileAnswer, type Child, type ProfileAnswer } from './profile_data';

export interface ProfileDetails {
  profile: ProfileAnswer;
  children: Child[];
}

/**
 * The profile and the children list, loaded one after the other when the screen opens. Both are
 * given at once, or neither: a failure (already reported to the user) or an answer of the wrong
 * shape leaves both sections loading.
 */
export function useProfileDetails(controller: ProfileController): ProfileDetails | null {
  const data = useLoadOnce(async () => {
    const details = await controller.getDetails();
    const children = await controller.getChildrens();
    const profile = readProfileAnswer(details.data);
    const list = readChildren(children);
    return profile && list ? { profile, children: list } : null;
  });
  return data ?? null;
}
