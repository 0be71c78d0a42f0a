// The draft of a form: what its fields hold is kept on the device half a second after the last
// change (and at once when the app goes to the background), offered back when the form opens
// again, and dropped once the form has been sent.
//
//   const draft = useFormDraft({ form: 'complaint-edit', record: id }, { subject, details });
//   <DraftOffer draft={draft} />
//   ...after a successful send: draft.sent();
import { useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';
import {
  draftKey,
  dropDraft,
  readDraft,
  saveDraft,
  type DraftFields,
  type DraftPlace,
} from '../controllers/drafts';
import { valueText, type RecordId } from '../services/records';
import { dialogColors } from '../theme/style';
import { useTr } from '../translation';
import { AppDialog } from './components/app_dialog';
import type { TextController } from './components/fields/text_controller';

const draftSaveDelayMs = 500;

export interface FormDraft {
  /** A kept draft is waiting for the user's answer. */
  offered: boolean;
  /** Puts the kept draft into the fields. */
  keep(): void;
  discard(): void;
  /** How many times a draft was put into the fields: a key for fields that read theirs once. */
  restored: number;
  /** After a successful send: the draft goes and nothing more is kept. */
  sent(): void;
}

/** An edit form's place: the record's id keys it, so no other record is offered its draft. */
export function recordDraft(form: string, id: RecordId | null): DraftPlace | null {
  const record = valueText(id);
  return record === '' ? null : { form, record };
}

const textsOf = (fields: Record<string, TextController>): DraftFields =>
  Object.fromEntries(Object.entries(fields).map(([name, field]) => [name, field.text]));

const sameTexts = (a: DraftFields, b: DraftFields) =>
  Object.keys(a).every((name) => a[name] === b[name]);

/**
 * Keeps a draft of `fields` (only texts a draft may hold: never a PIN or a code) for the form at
 * `place`; null keeps none. Both are read at the first render, whose texts are the form's start:
 * a draft equal to it is neither kept nor offered.
 */
export function useFormDraft(
  place: DraftPlace | null,
  fields: Record<string, TextController>,
): FormDraft {
  const [key] = useState(() => (place ? draftKey(place) : null));
  const [controllers] = useState(() => fields);
  const [start] = useState(() => textsOf(fields));
  const [offer, setOffer] = useState<DraftFields | null>(() => {
    if (!key) return null;
    const kept = readDraft(key, Object.keys(fields));
    if (!kept || !sameTexts(kept, start)) return kept;
    void dropDraft(key);
    return null;
  });
  const [restored, setRestored] = useState(0);
  // Set once sent: a save still waiting then keeps nothing.
  const done = useRef(false);

  // Kept only once the offer is answered, so the draft offered is not overwritten meanwhile.
  useEffect(() => {
    if (!key || offer) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const save = () => {
      clearTimeout(timer);
      timer = undefined;
      if (done.current) return;
      const texts = textsOf(controllers);
      void (sameTexts(texts, start) ? dropDraft(key) : saveDraft(key, texts));
    };
    const later = () => {
      clearTimeout(timer);
      timer = setTimeout(save, draftSaveDelayMs);
    };
    const stops = Object.values(controllers).map((field) => field.subscribe(later));
    // A phone may end an app in the background without a word: what waits is kept first.
    const background = AppState.addEventListener('change', (state) => {
      if (state !== 'active' && timer !== undefined) save();
    });
    return () => {
      for (const stop of stops) stop();
      background.remove();
      // Leaving the form keeps what was typed last.
      if (timer !== undefined) save();
    };
  }, [key, offer, start, controllers]);

  return {
    offered: offer !== null,
    restored,
    keep() {
      if (!offer) return;
      for (const [name, field] of Object.entries(controllers)) field.setText(offer[name]);
      setOffer(null);
      setRestored((count) => count + 1);
    },
    discard() {
      if (key) void dropDraft(key);
      setOffer(null);
    },
    sent() {
      done.current = true;
      if (key) void dropDraft(key);
    },
  };
}

/** The question a kept draft is offered with: continue with it, or start again. */
export function DraftOffer({ draft }: { draft: FormDraft }) {
  const t = useTr();
  return (
    <AppDialog
      testID="draft-offer"
      visible={draft.offered}
      kind="question"
      title={t('draftOfferTitle')}
      text={t('draftOfferText')}
      // The back key leaves nothing lost: the draft is kept.
      onRequestClose={draft.keep}
      buttons={[
        {
          testID: 'draft-discard',
          label: t('draftDiscard'),
          icon: 'close',
          color: dialogColors.cancel,
          onPress: draft.discard,
        },
        {
          testID: 'draft-continue',
          label: t('draftContinue'),
          icon: 'edit',
          color: dialogColors.confirm,
          onPress: draft.keep,
        },
      ]}
    />
  );
}
