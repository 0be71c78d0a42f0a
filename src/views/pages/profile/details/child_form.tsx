/*
 * Holds what the add and edit screens of a child share: the controllers, the request body and the
 * form itself. The page makes the controllers and hands them to the form, whose fields work on
 * them; when saving, the page reads them back through childFields. Save and the field chain both
 * call the page's onSave, so sending and navigation stay with the page.
 */
import { useTr } from '@/translation';
import { FieldChain } from '../../../components/fields/field_chain';
import { MsTextFormField } from '../../../components/fields/ms_text_form_field';
import { SelectDropDownOnline } from '../../../components/fields/select_drop_down_online';
import { useTextController, type TextController } from '../../../components/fields/text_controller';
import { FormCard, ServicePage, WideButton } from '../../../components/service_page';
import { DraftOffer, type FormDraft } from '../../../form_draft';

/**
 * All three hold text, the age included. On the edit page gender starts from the record's
 * gender_id, e.g. '1', and not from the word.
 */
export interface ChildControllers {
  name: TextController;
  age: TextController;
  gender: TextController;
}

/** The three controllers of a child form, made once from their start values. */
export function useChildControllers(start = { name: '', age: '', gender: '' }): ChildControllers {
  // Each of these calls is a hook, so all three have to run on every render, in the same order.
  return {
    name: useTextController(start.name),
    age: useTextController(start.age),
    gender: useTextController(start.gender),
  };
}

/** The request body: every field as it stands, an empty text included. */
export function childFields(controllers: ChildControllers): Record<string, string> {
  // Reads the texts at the moment of the call. The order of the keys matters to the tests, which
  // compare the sent parts in order.
  return {
    name: controllers.name.text,
    age: controllers.age.text,
    gender: controllers.gender.text,
  };
}

/** Name, age and gender of one child, with the Save button; no validation. */
export function ChildForm(props: {
  title: string;
  testID: string;
  controllers: ChildControllers;
  /**
   * Only offered to the user here; marking it as sent is up to the page.
   */
  draft: FormDraft;
  /**
   * The edit page passes 170, the add page leaves it out.
   */
  saveWidth?: number;
  onSave: () => void;
}) {
  const t = useTr();
  const { controllers } = props;
  return (
    <ServicePage title={props.title} bannerHeight={70} testID={props.testID}>
      <FieldChain onSubmit={props.onSave}>
        <FormCard>
          <MsTextFormField
            label={t('name')}
            controller={controllers.name}
            keyboard="text"
            testID="child-name"
          />
          <MsTextFormField
            label={t('age')}
            controller={controllers.age}
            keyboard="number"
            testID="child-age"
          />
          <SelectDropDownOnline
            label={`${t('boy')}/${t('girl')}`}
            path="/children-genders"
            controller={controllers.gender}
            displayKey="name"
            testID="child-gender"
          />
        </FormCard>
      </FieldChain>
      <WideButton
        label={t('save')}
        icon="save"
        width={props.saveWidth}
        onPress={props.onSave}
        testID="child-save-button"
      />
      <DraftOffer draft={props.draft} />
    </ServicePage>
  );
}
