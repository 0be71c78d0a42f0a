/*
 * Holds the passport delivery form, used for a new application and for editing one. Each input
 * writes to its own text controller; the draft hook watches the same controllers, and submitting
 * reads their texts into one object for the caller's `onSubmit`. The caller decides what sending
 * means and reports back with a boolean, on which the draft is closed or left as it is.
 */
import { useState } from 'react';
import type { ApplicationFields } from '@/controllers/api/passport_service_controller';
import { fieldLabelGrey } from '@/theme/style';
import { useTr } from '@/translation';
import { CupertinoDatePickerPro } from '../../../components/date_wheel/cupertino_date_picker_pro';
import type { IconName } from '../../../components/icon';
import { FieldChain } from '../../../components/fields/field_chain';
import { MsTextFormField } from '../../../components/fields/ms_text_form_field';
import { SelectDropDownOnline } from '../../../components/fields/select_drop_down_online';
import { useTextController } from '../../../components/fields/text_controller';
import { FormCard, ServicePage, WideButton } from '../../../components/service_page';
import { DraftOffer, useFormDraft } from '../../../form_draft';
import type { DraftPlace } from '@/controllers/drafts';

/**
 * A new application starts from this. Empty text is how an unfilled input is held and sent, so no
 * field is ever left out.
 */
export const emptyApplication: ApplicationFields = {
  bd_mission_id: '',
  online_application_date: '',
  id_no: '',
  finger_complete_status_id: '',
  finger_print_date: '',
  delivery_date: '',
};

/** The six inputs that the application form and its edit form share. */
export function ApplicationForm({
  title,
  initial = emptyApplication,
  button,
  onSubmit,
  draft: place,
  testID,
}: {
  title: string;
  initial?: ApplicationFields;
  button: { label: string; icon: IconName };
  /** Sends the fields as the inputs hold them, true once sent; the form keeps its input anyway. */
  onSubmit: (fields: ApplicationFields) => Promise<boolean>;
  /** Where the form's draft is kept; null keeps none. */
  draft: DraftPlace | null;
  testID: string;
}) {
  const tr = useTr();
  // The two selects keep the chosen item's id as text and show its name: picking the mission with
  // id 4 makes this controller hold '4'.
  const mission = useTextController(initial.bd_mission_id);
  const applicationDate = useTextController(initial.online_application_date);
  const idNo = useTextController(initial.id_no);
  const fingerStatus = useTextController(initial.finger_complete_status_id);
  const fingerPrintDate = useTextController(initial.finger_print_date);
  const deliveryDate = useTextController(initial.delivery_date);
  // The keys must be those of ApplicationFields, paired with the same controllers as in `submit`;
  // a mismatch would put a drafted value into the wrong input.
  const draft = useFormDraft(place, {
    bd_mission_id: mission,
    online_application_date: applicationDate,
    id_no: idNo,
    finger_complete_status_id: fingerStatus,
    finger_print_date: fingerPrintDate,
    delivery_date: deliveryDate,
  });
  const [sending, setSending] = useState(false);

  // Shared by the button and the end of the field chain. Nothing is checked here, so blank inputs
  // go out as empty strings.
  const submit = async () => {
    if (sending) return;
    setSending(true);
    try {
      const sent = await onSubmit({
        bd_mission_id: mission.text,
        online_application_date: applicationDate.text,
        id_no: idNo.text,
        finger_complete_status_id: fingerStatus.text,
        finger_print_date: fingerPrintDate.text,
        delivery_date: deliveryDate.text,
      });
      // Only a confirmed send tells the draft so; after a refusal the input is still unsent and
      // its draft still matters.
      if (sent) draft.sent();
    } finally {
      // In `finally`, so that an `onSubmit` that throws can't leave `sending` true, which would
      // block every later attempt.
      setSending(false);
    }
  };

  // DraftOffer gets the whole draft object, the same one that `submit` notifies, so both act on
  // one draft.
  return (
    <ServicePage title={title} bannerHeight={70} testID={testID}>
      <FieldChain onSubmit={() => void submit()}>
        <FormCard>
          <SelectDropDownOnline
            label={tr('nearestBdMissionOffice')}
            path="/bd-missions"
            controller={mission}
            displayKey="name"
            testID="application-mission"
          />
          <CupertinoDatePickerPro
            label={tr('onlineApplicationDate')}
            controller={applicationDate}
            labelColor={fieldLabelGrey}
            testID="application-online-date"
          />
          <MsTextFormField
            label={tr('idNo')}
            controller={idNo}
            keyboard="number"
            testID="application-id-no"
          />
          <SelectDropDownOnline
            label={tr('fingerCompleteStatus')}
            path="/finger-statues"
            controller={fingerStatus}
            displayKey="name"
            testID="application-finger-status"
          />
          <CupertinoDatePickerPro
            label={tr('fingerPrintDate')}
            controller={fingerPrintDate}
            labelColor={fieldLabelGrey}
            testID="application-finger-date"
          />
          <CupertinoDatePickerPro
            label={tr('deliveryDate')}
            controller={deliveryDate}
            labelColor={fieldLabelGrey}
            testID="application-delivery-date"
          />
        </FormCard>
      </FieldChain>
      <WideButton
        label={button.label}
        icon={button.icon}
        onPress={() => void submit()}
        testID="application-submit"
      />
      <DraftOffer draft={draft} />
    </ServicePage>
  );
}
