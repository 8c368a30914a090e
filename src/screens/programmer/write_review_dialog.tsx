/*
 * Shows a review in a modal and hands the user's answer to the caller. One plan is chosen from the
 * review, and the list of slots, the count below it, the button and the answer all use that plan,
 * so what is agreed to is what was on show. The tick box for the remaining slots is the only state
 * held here. Whether the dialog is open belongs to the caller, which has to clear isOpen after an
 * answer, as nothing here closes the modal itself.
 */
import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonFooter,
  IonHeader,
  IonModal,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { memo, useState } from 'react';
import { planCountText, type SlotChange, type WritePlan } from '../../torvik/write_plan.ts';
import type { SlotsAfterList, WriteReview } from './programmer_model.ts';
import './write_review_dialog.css';

export interface WriteReviewDialogProps {
  /** The review shown; kept while the dialog closes. */
  review: WriteReview | null;
  isOpen: boolean;
  /** The plan agreed to, or null for Cancel, Close and a tap outside. */
  onClose: (plan: WritePlan | null) => void;
  /** The dialog has gone, and the focus is back where it was before it opened. */
  onDismissed: () => void;
}

export const WRITE_REVIEW_CLASS = 'write-review-dialog';

const TITLES: Record<WriteReview['kind'], string> = {
  'write all': 'Confirm Write All',
  changes: 'Review changes',
  compare: 'Compare with radio',
};

/** "Slots 23–64", or "Slot 64" alone. */
export function slotsText({ first, last }: SlotsAfterList): string {
  // The numbers are printed as they come, so they must already count from 1, unlike the channelId
  // in ChangeRow, which gets 1 added.
  return first === last ? `Slot ${first}` : `Slots ${first}–${last}`;
}

/** "Write 3 channels", "Write 1 channel". */
export function writeButtonText(plan: WritePlan): string {
  const k = plan.changes.length;
  return `Write ${k} ${k === 1 ? 'channel' : 'channels'}`;
}

/**
 * The one question before a write: each slot that changes, old → new, and
 * how many stay as they are. A comparison shows the same list and asks
 * nothing. Stays mounted and opens on `isOpen`, as the channel editor does.
 */
export const WriteReviewDialog = memo(function WriteReviewDialog({
  review,
  isOpen,
  onClose,
  onDismissed,
}: WriteReviewDialogProps) {
  return (
    <IonModal
      aria-label={review ? TITLES[review.kind] : 'Review changes'}
      isOpen={isOpen}
      onDidDismiss={() => {
        // This runs after every dismissal. If isOpen is still true, no button led to it, for
        // instance a tap outside, and that counts as a refusal. After a button the caller has
        // already had its answer and cleared isOpen, so a second onClose with null is not sent.
        if (isOpen) onClose(null);
        onDismissed();
      }}
      className={WRITE_REVIEW_CLASS}
    >
      {review && <ReviewContent review={review} onClose={onClose} />}
    </IonModal>
  );
});

function ReviewContent({
  review,
  onClose,
}: {
  review: WriteReview;
  onClose: (plan: WritePlan | null) => void;
}) {
  const [clearRest, setClearRest] = useState(false);
  // The first plan leaves the remaining slots alone and the second clears them. If the box is
  // ticked but the review has no second plan, the first is used.
  const plan = (clearRest ? review.plans[1] : undefined) ?? review.plans[0];
  // A review without plans has nothing to agree to, so neither the text nor the buttons are drawn.
  if (!plan) return null;
  const { rest } = review;
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{TITLES[review.kind]}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {review.kind === 'write all' && (
          <p>
            This will overwrite all {review.count} channels on the radio with the current order and
            settings. Are you sure?
            {rest &&
              ` ${slotsText(rest)} ${rest.first === rest.last ? 'keeps what it holds' : 'keep what they hold'}.`}
          </p>
        )}
        {review.kind === 'write all' && rest && review.plans.length > 1 && (
          <IonCheckbox
            checked={clearRest}
            labelPlacement="end"
            justify="start"
            onIonChange={(event) => setClearRest(event.detail.checked)}
          >
            Clear {slotsText(rest).toLowerCase()}
          </IonCheckbox>
        )}
        {review.kind === 'compare' && (
          <p>What writing “{review.name}” whole would change on the radio. Nothing is written.</p>
        )}
        <ol className="write-review-rows" aria-label="Slots that change">
          {plan.changes.map((change) => (
            <ChangeRow key={change.channelId} change={change} />
          ))}
        </ol>
        <p className="write-review-count">
          {review.kind === 'compare' ? compareCountText(plan) : planCountText(plan)}
        </p>
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <IonButtons slot="end">
            {review.kind === 'compare' ? (
              <IonButton onClick={() => onClose(null)}>Close</IonButton>
            ) : (
              <>
                <IonButton onClick={() => onClose(null)}>Cancel</IonButton>
                <IonButton strong onClick={() => onClose(plan)}>
                  {review.kind === 'write all' ? 'Write All' : writeButtonText(plan)}
                </IonButton>
              </>
            )}
          </IonButtons>
        </IonToolbar>
      </IonFooter>
    </>
  );
}

/** "2 channels differ from the radio; 62 are the same." */
function compareCountText(plan: WritePlan): string {
  // Only the first half follows the number: 1 change and 63 unchanged give "1 channel differs from
  // the radio; 63 the same."
  const k = plan.changes.length;
  return `${k} ${k === 1 ? 'channel differs' : 'channels differ'} from the radio; ${plan.unchanged} the same.`;
}

/**
 * Keeps a blank from standing on either side of the arrow when a slot is filled or cleared.
 */
const shownName = (name: string) => name || '(empty)';

/**
 * One slot's change. The name goes in the heading, with an arrow only if it differs, and is
 * therefore filtered out of the field list below. The data attribute is undefined rather than
 * false when unset, because React would write out a false data attribute as "false" and a selector
 * on its presence would still match.
 */
function ChangeRow({ change }: { change: SlotChange }) {
  const [before, after] = [change.before.name, change.after.name];
  return (
    <li className="write-review-row" data-changed-on-radio={change.changedOnRadio || undefined}>
      <div className="write-review-head">
        <span className="write-review-slot">Slot {change.channelId + 1}</span>
        <span className="write-review-name">
          {before === after ? shownName(after) : `${shownName(before)} → ${shownName(after)}`}
        </span>
      </div>
      {change.changedOnRadio && (
        <div className="write-review-mark">changed on the radio since it was read</div>
      )}
      <ul className="write-review-fields">
        {change.fields
          .filter((field) => field.field !== 'Name')
          .map((field) => (
            <li key={field.field}>
              {field.field}: {field.before} → {field.after}
            </li>
          ))}
      </ul>
    </li>
  );
}
