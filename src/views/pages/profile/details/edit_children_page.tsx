/*
 * Edits the child given as a route argument: its form texts start the controllers, and saving
 * posts them under its id. The child is fixed at the first render, so the id, the start values and
 * the draft belong to one record throughout.
 */
import { useState } from 'react';
import { ProfileController } from '@/controllers/api/profile_controller';
import { getSnackbar } from '@/helpers/snackbars';
import { replace, useRouteArgs } from '@/navigation';
import { tr, useTr } from '@/translation';
import { ChildForm, childFields, useChildControllers } from './child_form';
import { recordDraft, useFormDraft } from '../../../form_draft';
import { childOf, type Child } from '@/services/records';

/** Corrects one child of the profile's children list. */
export default function EditChildrenPage() {
  const t = useTr();
  const args = useRouteArgs<'/edit-children'>();
  // Opened without its record (e.g. after a reload), the form starts empty.
  const [child] = useState<Child>(() => args?.child ?? childOf({}));
  const [controller] = useState(() => new ProfileController());
  // These are texts already: an age of 7 starts as '7', and a missing gender_id starts as 'null'.
  const controllers = useChildControllers(child.form);
  const draft = useFormDraft(recordDraft('child-edit', child.id), { ...controllers });

  const _save = async () => {
    // On failure nothing below runs, so the draft is not marked as sent and the form stays open.
    if (!(await controller.editChildren(child.id, childFields(controllers)))) return;
    draft.sent();
    getSnackbar(tr('childrenUpdatedSuccessfully'), { title: tr('success') });
    replace('/profile-details');
  };

  return (
    <ChildForm
      title={t('edit')}
      testID="edit-children-page"
      controllers={controllers}
      draft={draft}
      saveWidth={170}
      onSave={_save}
    />
  );
}
