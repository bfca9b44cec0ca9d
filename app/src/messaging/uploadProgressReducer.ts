import { createReducer } from '../state/createReducer';
import { OUTBOX_REMOVED, OUTBOX_UPLOAD_PROGRESS } from './actions';

/**
 * The `uploads` slice of `ui`: how far each running upload of the outbox has come (0 to 1), by
 * the send's temporary id. Not saved: after a restart an upload starts again from its beginning.
 */
export type UploadProgressState = Readonly<Record<string, number>>;

const without = (state: UploadProgressState, key: string): UploadProgressState => {
  if (!(key in state)) return state;
  const { [key]: _gone, ...rest } = state;
  return rest;
};

export const uploadProgressReducer = createReducer<UploadProgressState>(
  {},
  {
    [OUTBOX_UPLOAD_PROGRESS]: (state, { payload }) =>
      payload.fraction === null
        ? without(state, payload.messageTempId)
        : { ...state, [payload.messageTempId]: payload.fraction },
    [OUTBOX_REMOVED]: (state, { payload }) => without(state, payload.messageTempId),
  },
);
