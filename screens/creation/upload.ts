import { config } from '@/config';
import { log } from '@/log';
import type { Stack } from '@/navigation/routes';
import { Backend } from '@/services/backend';
import { Session } from '@/services/session';
import { translate } from '@/locale';
import { showAlert, showToast } from '@/platform/dialogs';
import { appendFormFile, MULTIPART_CONTENT_TYPE } from '@/platform/formFile';
import { push } from '@/platform/push';
import type {
  CreationStore,
  CreationType,
  MediaRecord,
  SendingMessages,
  TargetFace,
} from '@/store';

export const UPLOAD_PATH = '/api/files/upload';
/** English texts, which are also their keys in the string tables. */
export const WAIT_TITLE = 'Please wait...';
export const LOGIN_BEFORE_ACTION = 'ERROR: You need to login before performing this action!';

export interface UploadDraft {
  type: CreationType;
  video: MediaRecord | null;
  target: TargetFace | null;
}

/**
 * The upload's multipart body: the target picture (only a local one, never
 * for reface), the user's media, then the job description. File names and
 * types are fixed whatever the files really are; the backend relies on them.
 */
export async function buildUploadForm(draft: UploadDraft): Promise<FormData> {
  const form = new FormData();
  const reface = draft.type === 'REFACE';
  if (!reface && draft.target?.type === 'LOCAL') {
    await appendFormFile(form, 'imagem', draft.target.image, 'imagem.jpg', 'image/jpeg');
  }
  const videoUri = draft.video?.uri ?? '';
  if (reface) await appendFormFile(form, 'video', videoUri, 'imagem.jpg', 'image/jpeg');
  else await appendFormFile(form, 'video', videoUri, 'video.mp4', 'video/mp4');

  const jsonData: Record<string, unknown> = {
    status: { name: 'queued' },
    type: draft.type,
    target: draft.target,
    device: {},
  };
  try {
    jsonData.pushToken = await push.getToken();
  } catch {
    // Without a token the job is still made; only its push message is lost.
  }
  form.append('jsonData', JSON.stringify(jsonData));
  return form;
}

/** 100 × loaded ÷ total, to two decimals without trailing zeros, never above 99, with "%". */
export function uploadPercentage(loaded: number, total: number): string {
  const exact = total > 0 ? (100 * loaded) / total : 0;
  return `${Math.min(99, Math.round(exact * 100) / 100)}%`;
}

const sending = (subtitulo: string): SendingMessages => ({
  mensagens: { titulo: translate(WAIT_TITLE), subtitulo },
});

// Room enough for any error page the backend sends, small enough for its log.
const MAX_LOGGED_TEXT = 4000;

/**
 * What the error log keeps of a finished upload. Written out field by field:
 * the request object itself also holds the headers it was sent with, the
 * AuthToken among them, which must never reach a log.
 */
export function finishedUploadDetail(request: XMLHttpRequest, url: string) {
  let responseText = '';
  try {
    responseText = String(request.responseText ?? '').slice(0, MAX_LOGGED_TEXT);
  } catch {
    // A response type without text.
  }
  return { status: request.status, responseText, url: request.responseURL || url };
}

/** The same for a failed one: the event's kind, never its target (the request again). */
export function failedUploadDetail(error: unknown, url: string) {
  if (error instanceof Error) return { name: error.name, message: error.message, url };
  const type = (error as { type?: unknown } | null)?.type;
  return { type: typeof type === 'string' ? type : 'error', url };
}

const ROUTE_NAME = 'recordSendScreen';

export function uploadHeaders(token: string): Record<string, string> {
  return MULTIPART_CONTENT_TYPE
    ? { 'Content-Type': MULTIPART_CONTENT_TYPE, AuthToken: token }
    : { AuthToken: token };
}

/**
 * Sends the draft: builds the body, shows the sending status screen, then
 * uploads with a fresh token and moves on by the answer. Resolves when it
 * has ended, whichever way.
 */
export async function sendCreation(store: CreationStore, stack: Stack): Promise<void> {
  const { type, video, target } = store.getState();
  const url = Backend.getBaseURL() + UPLOAD_PATH;
  let body: FormData;
  try {
    body = await buildUploadForm({ type, video, target });
  } catch (error) {
    // The local files could not be read (a cache emptied by the system).
    Backend.getTratarErroNaoEsperado(
      ROUTE_NAME,
      'clickSend_2',
      'catch.err',
      failedUploadDetail(error, url),
    );
    return;
  }
  const setMessages = (messages: SendingMessages) =>
    store.dispatch({ type: 'SetCurrentMessages', payload: { currentMessages: messages } });
  setMessages(sending('0%'));
  stack.open('Sending_status');
  // The user may leave the status screen (Home, another tab) while the bytes
  // go out; the end of the send must not pull them back.
  const watching = () => stack.current() === 'Sending_status';
  const backToSend = () => {
    if (watching()) stack.open('Record_send');
  };

  let handedOver = false;
  await Session.authenticatedFetch(async (token) => {
    handedOver = true;
    try {
      const request = (await globalThis.fetchProgress(url, {
        method: 'post',
        headers: uploadHeaders(token),
        body,
        stallMs: config.uploadStallMs,
        // Once the bytes are out the cloud only has to store them and answer.
        answerMs: config.requestTimeoutMs,
        onProgress: ({ loaded, total }: { loaded: number; total: number }) =>
          setMessages(sending(uploadPercentage(loaded, total))),
      })) as XMLHttpRequest;
      if (request.status === 200) {
        if (watching()) {
          stack.open('Sending_conclusion');
        } else {
          // What the conclusion screen would have done, and a word that it went well.
          store.dispatch({ type: 'SetTarget', payload: { target: null } });
          showToast(translate('Your video is in the clouds'));
        }
      } else if (request.status === 403) {
        // The backend refuses a token Firebase still holds (revoked, say), so
        // Login would find the user signed in and start nothing: the chooser
        // opens over the send screen instead, for the user to send again. It
        // waits until the alert has been read, or it would cover it.
        showAlert(translate(LOGIN_BEFORE_ACTION), undefined, [
          {
            text: 'OK',
            onPress: () => {
              backToSend();
              Session.googleLogin().catch((error) => log.warn('after sign-in', error));
            },
          },
        ]);
      } else {
        Backend.getTratarErroNaoEsperado(
          ROUTE_NAME,
          'clickSend_1',
          'response',
          finishedUploadDetail(request, url),
        );
        backToSend();
      }
    } catch (error) {
      Backend.getTratarErroNaoEsperado(
        ROUTE_NAME,
        'clickSend_2',
        'catch.err',
        failedUploadDetail(error, url),
      );
      backToSend();
    }
  });
  if (!handedOver) {
    // No fresh token (offline, or the account went away meanwhile): nothing
    // was sent, and the status screen would wait for ever.
    Backend.getTratarErroNaoEsperado(ROUTE_NAME, 'clickSend_2', 'catch.err', {
      type: 'no token',
      url,
    });
    backToSend();
  }
}
