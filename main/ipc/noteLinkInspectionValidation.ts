/*
 * Turns an untyped value into a NoteLinkInspectionRequest, or throws an IpcValidationError with
 * one fixed message. The request, its cursor and its target each pass the closed-field check
 * before their values are looked at. The answer is a new object built from the checked values, so
 * the object passed in is not handed on.
 */
import { parseContentLink, serializeContentLink, type ContentLinkTarget } from '../../shared/contentLinks';
import {
  NOTE_LINK_INSPECTION_INVALID_REQUEST,
  type NoteLinkInspectionCursor,
  type NoteLinkInspectionRequest,
} from '../../shared/noteLinkInspection';
import { isDatabaseNamespace } from '../db/identity';
import { IpcValidationError } from './ipcValidation';

const REQUEST_FIELDS = new Set(['campaignId', 'expectedDatabaseNamespace', 'mode', 'target', 'cursor']);
const CURSOR_FIELDS = new Set(['afterNoteId', 'revision']);
const TARGET_FIELDS = new Set(['databaseNamespace', 'campaignId', 'objectType', 'objectId']);
const REVISION = /^[0-9a-f]{64}$/;

/**
 * The casts further down are needed because TypeScript does not narrow a variable after a call to
 * a const whose own type is not annotated, even when it returns never.
 */
const refuse = (): never => {
  throw new IpcValidationError(NOTE_LINK_INSPECTION_INVALID_REQUEST);
};

const plainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Every object of the request has a closed set of fields. */
function closed(value: unknown, fields: ReadonlySet<string>): Record<string, unknown> {
  if (!plainObject(value)) return refuse();
  // Only surplus keys are caught here. A missing field passes and has to be refused by the check
  // of its value.
  for (const key of Object.keys(value)) if (!fields.has(key)) refuse();
  return value;
}

function cursorOf(value: unknown): NoteLinkInspectionCursor {
  const cursor = closed(value, CURSOR_FIELDS);
  const { afterNoteId, revision } = cursor;
  // Zero is allowed here, unlike for campaignId, which must be at least 1.
  if (typeof afterNoteId !== 'number' || !Number.isSafeInteger(afterNoteId) || afterNoteId < 0) refuse();
  if (typeof revision !== 'string' || !REVISION.test(revision)) refuse();
  return { afterNoteId: afterNoteId as number, revision: revision as string };
}

/** A target is taken only when writing it as an address and reading it back keeps its meaning. */
function targetOf(value: unknown): ContentLinkTarget {
  const target = closed(value, TARGET_FIELDS);
  let address: string;
  try {
    // The cast passes on unchecked values, so a serializer that throws on them counts as a
    // refusal.
    address = serializeContentLink(target as unknown as ContentLinkTarget);
  } catch {
    return refuse();
  }
  // The strict comparison also refuses a value that changes type on the way: the text "7" is not
  // the number 7.
  const parsed = parseContentLink(address);
  if (
    !parsed ||
    parsed.databaseNamespace !== target.databaseNamespace ||
    parsed.campaignId !== target.campaignId ||
    parsed.objectType !== target.objectType ||
    parsed.objectId !== target.objectId
  ) {
    refuse();
  }
  return parsed as ContentLinkTarget;
}

export function validateNoteLinkInspectionRequest(value: unknown): NoteLinkInspectionRequest {
  const request = closed(value, REQUEST_FIELDS);
  const { campaignId, expectedDatabaseNamespace, mode } = request;
  if (typeof campaignId !== 'number' || !Number.isSafeInteger(campaignId) || campaignId <= 0) refuse();
  if (!isDatabaseNamespace(expectedDatabaseNamespace)) refuse();
  if (mode !== 'backlinks' && mode !== 'issues') refuse();
  const out: NoteLinkInspectionRequest = {
    campaignId: campaignId as number,
    expectedDatabaseNamespace: expectedDatabaseNamespace as string,
    mode: mode as NoteLinkInspectionRequest['mode'],
  };
  // A null cursor is not treated as absent; it fails the object check.
  if (request.cursor !== undefined) out.cursor = cursorOf(request.cursor);
  if (mode === 'issues') {
    // Mode issues must come without a target. Mode backlinks needs one, since undefined fails in
    // targetOf.
    if (request.target !== undefined) refuse();
  } else {
    out.target = targetOf(request.target);
  }
  return out;
}
