/**
 * What the prescription editor and the template editor do alike with their
 * drug lines: "添加" taking the add row's pick as a line, and the menu of a
 * tapped line ("修改" in the dose popup, "删除", "取消").
 */
import { toRaw } from 'vue';
import { sameId, type DrugLine } from '@/utils/prescription/records';

export interface AddRowState {
  orderPrescriptionItem: DrugLine[];
  drugItemObj: DrugLine;
  drugTitle: string;
  drugNumber: string;
  /** Position in `dealMethodList`; -1 none. */
  selectDealMethod: number;
  dealMethodList: Array<{ text: string }>;
  showSearch: boolean;
}

export interface AddRowHooks {
  focusName(): void;
  afterRender(fn: () => void): void;
}

/**
 * Appends the pick as a line, with the processing method chosen (if any) and
 * the amount typed, and empties the add row (`emptyPick`); after the next
 * render the name is cleared and takes the focus.
 */
export function appendPick(state: AddRowState, hooks: AddRowHooks, emptyPick: () => DrugLine): void {
  const line: DrugLine = { ...toRaw(state.drugItemObj) };
  const method = state.selectDealMethod >= 0 ? state.dealMethodList[state.selectDealMethod] : undefined;
  if (method) line.dealMethod = method.text;
  line.dose = Number(state.drugNumber);
  state.orderPrescriptionItem.push(line);
  state.drugNumber = '';
  state.selectDealMethod = -1;
  state.drugItemObj = emptyPick();
  state.showSearch = false;
  hooks.afterRender(() => {
    state.drugTitle = '';
    hooks.focusName();
  });
}

export interface LineMenuState {
  orderPrescriptionItem: DrugLine[];
  singleDrugInfo: DrugLine | null;
  showLineMenu: boolean;
  showDosePopup: boolean;
}

/**
 * The line menu: a tap on a line opens it, "修改" opens the dose popup over it
 * and "确定" closes both, "删除" drops the line (with any other line of its
 * drug) and runs `changed`, "取消" closes it.
 */
export function useLineMenu(state: LineMenuState, changed: () => void = () => undefined) {
  function editDrug(line: DrugLine): void {
    state.singleDrugInfo = line;
    state.showLineMenu = true;
  }

  function editSingleDrug(): void {
    state.showDosePopup = true;
  }

  function confirmEdit(): void {
    state.showDosePopup = false;
    state.showLineMenu = false;
  }

  function deleteSingleDrug(): void {
    const line = state.singleDrugInfo;
    if (line) {
      const kept = state.orderPrescriptionItem.filter((l) => !sameId(l.drugId, line.drugId) && l !== line);
      state.orderPrescriptionItem.splice(0, state.orderPrescriptionItem.length, ...kept);
    }
    changed();
    state.showLineMenu = false;
  }

  function cancelMenu(): void {
    state.showLineMenu = false;
  }

  return { editDrug, editSingleDrug, confirmEdit, deleteSingleDrug, cancelMenu };
}
