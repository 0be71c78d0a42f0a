import { useState } from 'react';
import { ProfileController } from '@/controllers/api/profile_controller';
import { getSnackbar } from '@/helpers/snackbars';
import { replace, useRouteArgs } from '@/navigation';
import { tr, useTr } from '@/translation';
import { ChildForm, childFields, useChildControllers } from './child_form';
import { recordDraft, useFormDraft } from '../../../form_draft';
import { type Child } from './profile_data';
import { textForm, valueText } from '@/services/records';

/** Corrects one child of the profile's children list. */
export default function EditChildrenPage() {
  const t = useTr();
  const args = useRouteArgs<{ child?: Child }>();
  const [child] = useState<Child>(() => {
    const given = args?.child;
    return typeof given === 'object' && given !== null ? given : {};
  });
  const [controller] = useState(() => new ProfileController());
  const controllers = useChildControllers({
    name: valueText(child.name),
    age: textForm(child.age),
    gender: textForm(child.gender_id),
  });
  const draft = useFormDraft(recordDraft('child-edit', child.id), { ...controllers });

  const _save = async () => {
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
