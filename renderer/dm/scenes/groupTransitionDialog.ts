import { writable } from 'svelte/store';

/** The group transition dialog: open for the tokens of one map, or closed. */
export interface GroupTransitionDialogRequest {
  campaignId: number;
  sourceMapId: number;
  tokenIds: number[];
}

export const groupTransitionDialog = writable<GroupTransitionDialogRequest | null>(null);

export function openGroupTransitionDialog(request: GroupTransitionDialogRequest): void {
  if (request.tokenIds.length > 0) groupTransitionDialog.set({ ...request, tokenIds: [...request.tokenIds] });
}

export function closeGroupTransitionDialog(): void {
  groupTransitionDialog.set(null);
}
