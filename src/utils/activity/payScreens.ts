/**
 * What the payment screens of an activity order do alike: the order load of
 * the payment information and collection screens, and the one-shot lists of
 * the address and courier pickers, whose choice goes to the payment
 * information screen below.
 */
import { $api } from '@/api';
import { getCurrentPages, navigateBack, onPullDownRefresh, useCurrentPage } from '@/platform/shell';
import type { RecordId } from '@/utils/prescription/records';
import { readOrderPayment, type OrderPayment } from './orderPay';
import { ACTIVITY_ROUTES } from './shop';

const empty = (v: unknown) => v === undefined || v === null || v === '';

/**
 * The order load of the two payment screens (called in the screen's setup):
 * `getOrderInfo` of the screen's `currentOrderId`, read and handed to `take`.
 * The latest load decides; the loading mask and a pull-down end with it. A
 * pull-down loads again (and ends at once when there is no order).
 */
export function useOrderPaymentLoad(
  state: { currentOrderId: RecordId; loadModal: boolean },
  take: (got: OrderPayment) => void,
): () => Promise<void> {
  const page = useCurrentPage();
  let loads = 0;

  async function getOrderInfo(): Promise<void> {
    const id = state.currentOrderId;
    if (empty(id)) return;
    const mine = ++loads;
    state.loadModal = true;
    try {
      const res = await $api.home.getOrderInfo(id);
      const got = mine === loads ? readOrderPayment(res?.data, id) : null;
      if (got) take(got);
    } catch {
      // The request layer has shown why; the screen stays as it was.
    } finally {
      if (mine === loads) {
        state.loadModal = false;
        if (page) page.refreshing = false;
      }
    }
  }

  onPullDownRefresh(() => {
    if (empty(state.currentOrderId) && page) page.refreshing = false;
    void getOrderInfo();
  });
  return getOrderInfo;
}

/** A picker's list, once: the reply's `data` array into `state.list`, behind the loading mask; a failure leaves it empty. */
export async function loadChoices<T>(
  state: { list: T[]; loadModal: boolean },
  fetch: () => Promise<{ data?: unknown } | undefined>,
): Promise<void> {
  state.loadModal = true;
  try {
    const res = await fetch();
    state.list = Array.isArray(res?.data) ? (res.data as T[]) : [];
  } catch {
    // The list stays empty.
  } finally {
    state.loadModal = false;
  }
}

/** Hands a picker's choice to the payment information screen below (no other screen takes it) and goes back. */
export function chooseForOrderPay(choice: Record<string, unknown>): void {
  const below = getCurrentPages().at(-2);
  if (below?.route === ACTIVITY_ROUTES.orderPay) Object.assign(below.state, choice);
  void navigateBack();
}
