import type { ProfileController } from '@/controllers/api/profile_controller';
import { useLoadOnce } from '../../../hooks';
import type { Child, Profile } from '@/services/records';

export interface ProfileDetails {
  profile: Profile;
  children: Child[];
}

/**
 * The profile and the children list, loaded one after the other when the screen opens. Both are
 * given at once, or neither: a failure (already reported to the user) or an answer of the wrong
 * shape leaves both sections loading.
 */
export function useProfileDetails(controller: ProfileController): ProfileDetails | null {
  const data = useLoadOnce(async () => {
    const profile = await controller.getDetails();
    const children = await controller.getChildrens();
    return profile && children ? { profile, children } : null;
  });
  return data ?? null;
}
