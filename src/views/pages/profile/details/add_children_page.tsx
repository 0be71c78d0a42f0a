/*
 * Collects a new child's name, age and gender, posts them and, on success, puts a new profile
 * screen in the form's place. One set of controllers serves the form, the request body and the
 * draft.
 */
import { useState } from 'react';
import { ProfileController } from '@/controllers/api/profile_controller';
import { getSnackbar } from '@/helpers/snackbars';
import { replace } from '@/navigation';
import { tr, useTr } from '@/translation';
import { ChildForm, childFields, useChildControllers } from './child_form';
import { useFormDraft } from '../../../form_draft';

/** A new child for the profile's children list. */
export default function AddChildrenPage() {
  const t = useTr();
  const [controller] = useState(() => new ProfileController());
  const controllers = useChildControllers();
  const draft = useFormDraft({ form: 'child-add' }, { ...controllers });

  const _save = async () => {
    if (!(await controller.addChildren(childFields(controllers)))) return;
    // Stands after the check, so a failed save does not mark the draft as sent.
    draft.sent();
    getSnackbar(tr('childrenAddedSuccessfully'), { title: tr('success') });
    replace('/profile-details');
  };

  return (
    <ChildForm
      title={t('addChildren')}
      testID="add-children-page"
      controllers={controllers}
      draft={draft}
      onSave={_save}
    />
  );
}
