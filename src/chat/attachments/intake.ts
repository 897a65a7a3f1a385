import type { AttachmentMeta } from '../../shell';
import type { ChatContext } from '../chatContext';
import type { PendingFile } from '../chatState';

export type AttachmentKind = AttachmentMeta['kind'];

export const MAX_FILES = 5;
export const MAX_FILE_BYTES = 4 * 1024 * 1024;
export const MAX_AUDIO_BYTES = 20 * 1024 * 1024;
export const MAX_TOTAL_BYTES = 10 * 1024 * 1024;
const UNKNOWN_TYPE = 'application/octet-stream';

export const INTAKE_TEXTS = {
  tooMany: (max: number) => `أقصى عدد ملفات في الرسالة ${max}.`,
  audioTooBig: (name: string) => `«${name}» أكبر من ٢٠ ميجا.`,
  fileTooBig: (name: string) => `«${name}» أكبر من ٤ ميجا. صغّره وجرّب تاني.`,
  totalTooBig: 'حجم الملفات كلها أكبر من ١٠ ميجا.',
  unreadable: 'مش قادر أقرا الملف ده. جرّب تاني.',
} as const;

/** The file picker's choice: documents, pictures, sheets, text and audio. */
export const FILE_ACCEPT = '.pdf,.png,.jpg,.jpeg,.webp,.gif,.heic,.heif,.xlsx,.xls,.csv,.docx,.txt,audio/*,.mp3,.m4a,.ogg,.wav,.webm';

const extensionOf = (name: string) => {
  const lower = name.toLowerCase();
  return lower.includes('.') ? lower.slice(lower.lastIndexOf('.') + 1) : lower;
};

/** The kind of a file by its name and media type; media types are compared as given. */
export function attachmentKind(name: string, mime: string): AttachmentKind {
  const ext = extensionOf(name);
  if (['png', 'jpg', 'jpeg', 'webp'].includes(ext) || mime.startsWith('image/')) return 'image';
  if (ext === 'pdf' || mime === 'application/pdf') return 'pdf';
  if (ext === 'xlsx' || ext === 'xls') return 'sheet';
  if (ext === 'docx') return 'doc';
  if (mime.startsWith('audio/') || ['mp3', 'm4a', 'ogg', 'wav', 'webm', 'oga'].includes(ext)) return 'audio';
  return 'text';
}

/** Whether a file is measured against the audio limit; wider than the audio kind (an `.aac` without a type counts). */
export function isAudioFile(file: Pick<File, 'name' | 'type'>): boolean {
  return file.type.toLowerCase().startsWith('audio/') || /\.(m4a|mp3|ogg|oga|wav|webm|aac)$/i.test(file.name);
}

/** The file's bytes as base64: the text after the data address's first comma. */
export function readAsBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const text = typeof reader.result === 'string' ? reader.result : '';
      const comma = text.indexOf(',');
      resolve(comma < 0 ? text : text.slice(comma + 1));
    };
    reader.onerror = () => reject(new Error('read error'));
    try {
      reader.readAsDataURL(file);
    } catch {
      reject(new Error('read error'));
    }
  });
}

const bytesOf = (files: readonly PendingFile[]) => files.reduce((n, f) => n + f.meta.size, 0);

export interface IntakeDeps {
  read?: (file: File) => Promise<string>;
}

/**
 * Checks the newly chosen files against the limits and adds those that pass to the pending list. Refusals are told in the
 * composer warning, the last one standing; files already pending stay.
 */
export async function intakeFiles(ctx: Pick<ChatContext, 'store' | 'clock'>, chosen: readonly File[], deps: IntakeDeps = {}): Promise<void> {
  if (chosen.length === 0) return;
  const read = deps.read ?? readAsBase64;
  const { store } = ctx;
  store.set({ composerWarning: null });
  const list: PendingFile[] = [...store.get().pendingFiles];
  const before = list.length;
  let sum = bytesOf(list);
  let warning: string | null = null;
  for (const file of chosen) {
    if (list.length >= MAX_FILES) {
      warning = INTAKE_TEXTS.tooMany(MAX_FILES);
      break;
    }
    const audio = isAudioFile(file);
    if (file.size > (audio ? MAX_AUDIO_BYTES : MAX_FILE_BYTES)) {
      warning = audio ? INTAKE_TEXTS.audioTooBig(file.name) : INTAKE_TEXTS.fileTooBig(file.name);
      continue;
    }
    if (sum + file.size > MAX_TOTAL_BYTES) {
      warning = INTAKE_TEXTS.totalTooBig;
      break;
    }
    let data: string;
    try {
      data = await read(file);
    } catch {
      warning = INTAKE_TEXTS.unreadable;
      continue;
    }
    const meta: AttachmentMeta = { name: file.name, mime: file.type || UNKNOWN_TYPE, size: file.size, kind: attachmentKind(file.name, file.type) };
    // numbered when it joins the pending files, below
    list.push({ id: '', meta, data });
    sum += file.size;
  }
  // the reads take time: a file removed or sent meanwhile stays gone, only the new ones are added, and the
  // limits hold against what is pending by then, which another choice read at the same time may have filled
  const added = list.slice(before);
  store.set((s) => {
    const pending = [...s.pendingFiles];
    let total = bytesOf(pending);
    let told = warning;
    for (const file of added) {
      if (pending.length >= MAX_FILES || total + file.meta.size > MAX_TOTAL_BYTES) {
        told = pending.length >= MAX_FILES ? INTAKE_TEXTS.tooMany(MAX_FILES) : INTAKE_TEXTS.totalTooBig;
        break;
      }
      // numbered by the files pending when it joins them, so two choices read at the same time get apart
      pending.push({ ...file, id: `f-${ctx.clock.now()}-${pending.length}` });
      total += file.meta.size;
    }
    return { pendingFiles: pending, composerWarning: told };
  });
}

/** Takes one file out of the pending row; the warning stays as it was. */
export function removePendingFile(ctx: Pick<ChatContext, 'store'>, id: string): void {
  ctx.store.set((s) => ({ pendingFiles: s.pendingFiles.filter((f) => f.id !== id) }));
}
