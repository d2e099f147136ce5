// Every dialog that may open over any view is drawn here, never by the screen that opens it: a
// screen only sets the piece of root state that opens its dialog. The slots are drawn in the
// order below; among the dialogs the later one lies above the earlier one (a scanner opened
// from the product editor covers the editor). The alert dialog is drawn by the root itself,
// above everything and over every screen of the render gate.
//
// Until a dialog's own screen is built, its slot draws a small sheet with the dialog's title and
// the close control of its row, so the open and close rules already hold.

import { type ReactNode } from 'react';
import { Button, HostedSheet } from '../core/ui';
import { CATALOG_EDITORS } from '../catalog/CatalogEditors';
import { closeCameraScanner } from '../sales/barcodeScan';
import { CameraScannerDialog } from '../sales/CameraScannerDialog';
import { CommentEditor } from '../sales/CommentEditor';
import { PaymentDialog } from '../sales/PaymentDialog';
import { OpenShiftDialog } from '../backoffice/OpenShiftDialog';
import { CREDIT_DIALOGS } from '../backoffice/CreditModals';
import { CashMovementDialog, CloseShiftDialog } from '../backoffice/ShiftDialogs';
import { DiscountDialog } from '../sales/DiscountDialog';
import { MeterDialog, PriceKeypad, VolumeKeypad, WeightKeypad } from '../sales/KeypadDialogs';
import { ModifierDialog } from '../sales/ModifierDialog';
import { QuickCustomerDialog } from '../sales/QuickCustomerDialog';
import { RecipeMenuDialog } from '../sales/RecipeMenuDialog';
import { ReceiptDetailsDialog } from '../sales/ReceiptsView';
import { QuickStockAdjustModal } from '../recipes/QuickStockAdjustModal';
import type { TillContext } from '../till/context';
// The components are imported with their extension: beside them lie `onboarding.ts` and
// `virtualKeyboard.ts`, and a Windows disk does not tell the two names apart.
import { VirtualKeyboard } from '../core/VirtualKeyboard.tsx';
import { closeOnboarding } from '../till/deviceActions';
import { Onboarding } from './Onboarding.tsx';
import { ONBOARDING_APP_NAME, handleOnboardingLanguageChange } from './onboarding';
import type { RootState } from '../till/store';
import { useTill, useTillContext } from '../till/TillProvider';

export interface HostedDialogSlot {
  /** The root state that opens the dialog, as the screens set it. */
  openedBy: string;
  isOpen: (state: RootState) => boolean;
  title: (state: RootState) => string;
  /** What the dialog's own close control does. */
  close: (ctx: TillContext) => void;
  /** The close control's text: the keypads close with "ESC" like the till's hardware keypads. */
  closeLabel?: string;
  /** The close control waits while the dialog's operation runs. */
  closeDisabled?: (state: RootState) => boolean;
}

const patchOf =
  (partial: Partial<RootState>) =>
  (ctx: TillContext): void =>
    ctx.store.patch(partial);

const nameOf = (record: unknown) => {
  const name = record && typeof record === 'object' ? (record as { name?: unknown }).name : '';
  return name === null || name === undefined ? '' : String(name);
};

/** The catalog editors, drawn in this order by the catalog's modal group. */
export const CATALOG_MODAL_SLOTS: readonly HostedDialogSlot[] = [
  {
    openedBy: 'isCatalogProductModalOpen',
    isOpen: (s) => s.isCatalogProductModalOpen,
    title: () => 'Article',
    close: patchOf({ isCatalogProductModalOpen: false }),
  },
  {
    openedBy: 'isCatalogCategoryModalOpen',
    isOpen: (s) => s.isCatalogCategoryModalOpen,
    title: () => 'Catégorie',
    close: patchOf({ isCatalogCategoryModalOpen: false }),
  },
  {
    openedBy: 'isPrestationModalOpen',
    isOpen: (s) => s.isPrestationModalOpen,
    title: () => 'Prestation',
    close: patchOf({ isPrestationModalOpen: false }),
  },
];

/** The credit dialogs, drawn in this order by the credits' modal group. */
export const CREDIT_MODAL_SLOTS: readonly HostedDialogSlot[] = [
  {
    openedBy: 'creditCustomerModal',
    isOpen: (s) => !!s.creditCustomerModal,
    title: (s) => `Situation client ${nameOf(s.creditCustomerModal)}`.trim(),
    close: patchOf({ creditCustomerModal: null }),
  },
  {
    openedBy: 'creditCustomerEditModal',
    isOpen: (s) => !!s.creditCustomerEditModal,
    title: () => 'Modifier le client',
    close: patchOf({ creditCustomerEditModal: null }),
  },
  {
    openedBy: 'creditCustomerPayModal',
    isOpen: (s) => !!s.creditCustomerPayModal,
    title: () => 'Régler le crédit',
    close: patchOf({ creditCustomerPayModal: null }),
  },
];

/** The sixteen dialogs of the sale, stock and shift work, in their drawing order. */
export const HOSTED_DIALOG_SLOTS: readonly HostedDialogSlot[] = [
  {
    openedBy: 'stockQuickEditTarget',
    isOpen: (s) => !!s.stockQuickEditTarget,
    title: () => 'Modifier stock',
    close: patchOf({ stockQuickEditTarget: null }),
  },
  {
    openedBy: 'recipeStepsProduct',
    isOpen: (s) => !!s.recipeStepsProduct,
    title: () => 'Composez votre menu',
    close: patchOf({ recipeStepsProduct: null, recipeStepSelections: {}, recipeStepActiveIndex: 0 }),
  },
  {
    openedBy: 'modifierModalProduct',
    isOpen: (s) => !!s.modifierModalProduct,
    title: (s) => `Choix pour ${nameOf(s.modifierModalProduct)}`,
    close: patchOf({ modifierModalProduct: null, modifierSelections: {} }),
  },
  {
    openedBy: 'isPaymentModalOpen',
    isOpen: (s) => s.isPaymentModalOpen,
    title: () => 'Mode de paiement',
    close: patchOf({ isPaymentModalOpen: false }),
    closeDisabled: (s) => s.isProcessingCharge,
  },
  {
    openedBy: 'isQuickCustomerModalOpen',
    isOpen: (s) => s.isQuickCustomerModalOpen,
    title: () => 'Nouveau client',
    close: patchOf({ isQuickCustomerModalOpen: false }),
  },
  {
    openedBy: 'isDiscountModalOpen',
    isOpen: (s) => s.isDiscountModalOpen,
    title: () => 'Appliquer une remise',
    close: patchOf({ isDiscountModalOpen: false }),
  },
  {
    openedBy: 'priceEditProduct',
    isOpen: (s) => !!s.priceEditProduct,
    title: () => 'Changer le prix',
    close: patchOf({ priceEditProduct: null, priceEditValue: '' }),
    closeLabel: 'ESC',
  },
  {
    openedBy: 'isCameraScannerOpen',
    isOpen: (s) => s.isCameraScannerOpen,
    title: () => 'Scanner code-barres',
    close: closeCameraScanner,
  },
  {
    openedBy: 'weightInputProduct',
    isOpen: (s) => !!s.weightInputProduct,
    title: () => 'Vente par poids',
    close: patchOf({ weightInputProduct: null, weightGramInput: '' }),
    closeLabel: 'ESC',
  },
  {
    openedBy: 'literInputProduct',
    isOpen: (s) => !!s.literInputProduct,
    title: () => 'Vente par litre',
    close: patchOf({ literInputProduct: null, literMlInput: '' }),
    closeLabel: 'ESC',
  },
  {
    openedBy: 'meterInputProduct',
    isOpen: (s) => !!s.meterInputProduct,
    title: () => 'Mesure article (Meter)',
    close: patchOf({ meterInputProduct: null, meterHeightInput: '', meterWidthInput: '' }),
    closeLabel: 'Annuler',
  },
  {
    openedBy: 'receiptModalReceipt',
    isOpen: (s) => !!s.receiptModalReceipt,
    title: () => 'Détails du reçu',
    close: patchOf({ receiptModalReceipt: null }),
  },
  {
    openedBy: 'isCommentModalOpen',
    isOpen: (s) => s.isCommentModalOpen,
    title: () => 'Commentaire cuisine',
    close: patchOf({ isCommentModalOpen: false, commentTargetId: '', commentSelected: [], commentCustom: '' }),
  },
  {
    openedBy: 'isOpenShiftModalOpen',
    isOpen: (s) => s.isOpenShiftModalOpen,
    title: () => 'Ouvrir shift',
    close: patchOf({ isOpenShiftModalOpen: false, openShiftStartingCash: '0' }),
  },
  {
    openedBy: 'cashMoveModalType',
    isOpen: (s) => s.cashMoveModalType === 'in' || s.cashMoveModalType === 'out',
    title: (s) => (s.cashMoveModalType === 'in' ? 'Entrée de Cash' : 'Sortie de Cash'),
    close: patchOf({ cashMoveModalType: null, cashMoveAmount: '0', cashMoveReason: '' }),
  },
  {
    openedBy: 'isCloseShiftModalOpen',
    isOpen: (s) => s.isCloseShiftModalOpen,
    title: () => 'Clôturer shift',
    close: patchOf({ isCloseShiftModalOpen: false, closeShiftActualCash: '0' }),
  },
];

/**
 * The dialogs of the slots above that have their own screen, keyed by the state that opens each.
 * A slot without an entry draws its placeholder sheet.
 */
export const HOSTED_DIALOGS: Readonly<Record<string, ReactNode>> = {
  stockQuickEditTarget: <QuickStockAdjustModal key="stockQuickEditTarget" />,
  recipeStepsProduct: <RecipeMenuDialog key="recipeStepsProduct" />,
  modifierModalProduct: <ModifierDialog key="modifierModalProduct" />,
  isQuickCustomerModalOpen: <QuickCustomerDialog key="isQuickCustomerModalOpen" />,
  isDiscountModalOpen: <DiscountDialog key="isDiscountModalOpen" />,
  priceEditProduct: <PriceKeypad key="priceEditProduct" />,
  weightInputProduct: <WeightKeypad key="weightInputProduct" />,
  literInputProduct: <VolumeKeypad key="literInputProduct" />,
  meterInputProduct: <MeterDialog key="meterInputProduct" />,
  isCommentModalOpen: <CommentEditor key="isCommentModalOpen" />,
  receiptModalReceipt: <ReceiptDetailsDialog key="receiptModalReceipt" />,
  isPaymentModalOpen: <PaymentDialog key="isPaymentModalOpen" />,
  isOpenShiftModalOpen: <OpenShiftDialog key="isOpenShiftModalOpen" />,
  cashMoveModalType: <CashMovementDialog key="cashMoveModalType" />,
  isCloseShiftModalOpen: <CloseShiftDialog key="isCloseShiftModalOpen" />,
  isCameraScannerOpen: <CameraScannerDialog key="isCameraScannerOpen" />,
};

function SlotSheet({ slot }: { slot: HostedDialogSlot }) {
  const ctx = useTillContext();
  const open = useTill(slot.isOpen);
  const title = useTill((s) => (slot.isOpen(s) ? slot.title(s) : ''));
  const closeDisabled = useTill((s) => slot.closeDisabled?.(s) ?? false);
  if (!open) return null;
  return (
    <HostedSheet
      title={title}
      size="sm"
      className="tvn-slot-sheet"
      footer={
        <Button variant="secondary" disabled={closeDisabled} onClick={() => slot.close(ctx)}>
          {slot.closeLabel ?? 'Fermer'}
        </Button>
      }
    >
      <p className="tvn-slot-note">Cet écran arrive bientôt.</p>
    </HostedSheet>
  );
}

/** `renderCatalogModalsV2`: product, category and service editors. */
export function CatalogModals() {
  return (
    <>
      {CATALOG_MODAL_SLOTS.map((slot) => (
        CATALOG_EDITORS[slot.openedBy] ?? <SlotSheet key={slot.openedBy} slot={slot} />
      ))}
    </>
  );
}

/** `renderCreditModals`: credit situation, customer edit and credit payment. */
export function CreditModals() {
  return (
    <>
      {CREDIT_MODAL_SLOTS.map((slot) => CREDIT_DIALOGS[slot.openedBy] ?? <SlotSheet key={slot.openedBy} slot={slot} />)}
    </>
  );
}

export function renderCatalogModalsV2() {
  return <CatalogModals />;
}

export function renderCreditModals() {
  return <CreditModals />;
}

/** The hosted dialogs, from the catalog editors to the shift closing, in their stacking order. */
export function DialogHost() {
  return (
    <>
      {renderCatalogModalsV2()}
      {renderCreditModals()}
      {HOSTED_DIALOG_SLOTS.map((slot) =>
        Object.hasOwn(HOSTED_DIALOGS, slot.openedBy) ? HOSTED_DIALOGS[slot.openedBy] : <SlotSheet key={slot.openedBy} slot={slot} />,
      )}
    </>
  );
}

/**
 * The onboarding sheet's place, above every dialog and beneath the alert, on the PIN screen and
 * in the root layout. Unlike a hosted dialog it closes on a tap beside it: it only guides, and
 * closing it in any way counts as seen.
 */
export function OnboardingSlot() {
  const ctx = useTillContext();
  const open = useTill((s) => s.isOnboardingOpen);
  const language = useTill((s) => s.settings?.language || 'fr');
  return (
    <Onboarding
      open={open}
      onClose={() => closeOnboarding(ctx)}
      appName={ONBOARDING_APP_NAME}
      language={language}
      onLanguageChange={(choice) => handleOnboardingLanguageChange(ctx, choice)}
    />
  );
}

/**
 * The in-app keyboard's place, on the desktop build only. It stays mounted while closed so it
 * remembers the field it last typed into. It closes on a press beside it, like a real keyboard
 * sheet that the cashier pushes away.
 */
export function VirtualKeyboardSlot() {
  const ctx = useTillContext();
  const open = useTill((s) => s.isVirtualKeyboardOpen);
  const language = useTill((s) => s.settings?.language || 'fr');
  const onDesktop = ctx.platform.isDesktopBuild || ctx.platform.hasDesktopShell;
  return (
    <VirtualKeyboard open={open && onDesktop} onClose={() => ctx.store.set.setIsVirtualKeyboardOpen(false)} language={language} />
  );
}
