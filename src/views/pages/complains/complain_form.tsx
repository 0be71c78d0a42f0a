import { useState } from 'react';
import type { ComplainFields } from '../../../controllers/api/complain_controller';
import { useTr } from '../../../translation';
import type { IconName } from '../../components/icon';
import { FieldChain } from '../../components/fields/field_chain';
import { MsTextFormField } from '../../components/fields/ms_text_form_field';
import { useTextController } from '../../components/fields/text_controller';
import { FormCard, ServicePage, WideButton } from '../../components/service_page';
import { DraftOffer, useFormDraft } from '../../form_draft';
import type { DraftPlace } from '../../../controllers/drafts';

/** The subject and details form that the new-complaint and edit screens share. */
export function ComplainForm({
  title,
  initial = { subject: '', details: '' },
  button,
  onSubmit,
  draft: place,
  testID,
}: {
  title: string;
  initial?: ComplainFields;
  button: { label: string; icon: IconName; width?: number };
  /** Sends the fields, true once sent; the form keeps its input whatever the answer. */
  onSubmit: (fields: ComplainFields) => Promise<boolean>;
  /** Where the form's draft is kept; null keeps none. */
  draft: DraftPlace | null;
  testID: string;
}) {
  const tr = useTr();
  const subject = useTextController(initial.subject);
  const details = useTextController(initial.details);
  const draft = useFormDraft(place, { subject, details });
  const [sending, setSending] = useState(false);
  const submit = async () => {
    // The overlay blocks a second tap on the device; this also covers a double tap before it.
    if (sending) return;
    setSending(true);
    try {
      if (await onSubmit({ subject: subject.text, details: details.text })) draft.sent();
    } finally {
      setSending(false);
    }
  };
  return (
    <ServicePage title={title} bannerHeight={70} testID={testID}>
      <FieldChain onSubmit={() => void submit()}>
        <FormCard>
          <MsTextFormField label={tr('subject')} controller={subject} testID="complain-subject" />
          <MsTextFormField
            label={tr('details')}
            controller={details}
            lines={7}
            testID="complain-details"
          />
        </FormCard>
      </FieldChain>
      <WideButton
        label={button.label}
        icon={button.icon}
        width={button.width}
        onPress={() => void submit()}
        testID="complain-submit"
      />
      <DraftOffer draft={draft} />
    </ServicePage>
  );
}
