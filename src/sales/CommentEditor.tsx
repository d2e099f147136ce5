// The kitchen comment of one cart line: quick comments to tick and a free text.

import { Button, Textarea, cx, HostedSheet } from '../core/ui';
import { useTill, useTillContext } from '../till/TillProvider';
import { applyCommentToItem, clearCommentDraft, closeCommentModal, quickCommentList, setCommentCustom, toggleCommentSelection } from './cartComments';

/**
 * Draws the draft held in the store and keeps no state of its own. Chips and text field write to
 * the draft, "Appliquer" moves it to the cart line, "Vider" empties it with the sheet still open,
 * and "Fermer" drops it without touching the line.
 */
export function CommentEditor() {
  const ctx = useTillContext();
  const open = useTill((s) => s.isCommentModalOpen);
  // Undefined while there are no settings; quickCommentList receives that value as it is.
  const quickComments = useTill((s) => s.settings?.quickComments);
  const selected = useTill((s) => s.commentSelected);
  const custom = useTill((s) => s.commentCustom);
  // Must stay below the `useTill` calls: React needs the same hooks to run whether the editor is
  // open or shut.
  if (!open) return null;
  const offered = quickCommentList(quickComments);
  return (
    <HostedSheet
      title="Commentaire cuisine"
      size="sm"
      className="tvn-comment-editor"
      headerAction={
        <Button variant="ghost" size="sm" onClick={() => closeCommentModal(ctx)}>
          Fermer
        </Button>
      }
      footer={
        <>
          <Button variant="secondary" onClick={() => clearCommentDraft(ctx)}>
            Vider
          </Button>
          <Button onClick={() => applyCommentToItem(ctx)}>Appliquer</Button>
        </>
      }
    >
      {offered.length > 0 ? (
        <div className="tvn-comment-quick">
          <div className="tvn-label" id="comment-quick-label">
            Suggestions rapides
          </div>
          <div className="tvn-comment-chips" role="group" aria-labelledby="comment-quick-label">
            {offered.map((comment) => {
              // The text itself identifies a comment: it is the React key, the value looked up
              // here and the value toggled. Two offered comments with the same text would light up
              // together.
              const on = selected.includes(comment);
              return (
                <button
                  key={comment}
                  type="button"
                  className={cx('tvn-comment-chip', on && 'active')}
                  aria-pressed={on}
                  onClick={() => toggleCommentSelection(ctx, comment)}
                >
                  {comment}
                </button>
              );
            })}
          </div>
        </div>
      ) : null}
      <Textarea
        label="Commentaire personnalisé"
        rows={2}
        placeholder="Ex: Bien cuit, Sans oignons..."
        value={custom}
        onChange={(event) => setCommentCustom(ctx, event.currentTarget.value)}
      />
    </HostedSheet>
  );
}
