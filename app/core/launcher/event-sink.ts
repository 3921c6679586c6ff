import type { EventSink, LauncherServiceEvents } from '../../shared/events.js';
import type { LauncherEventSink, TaskReport } from './context.js';
import { LAUNCHER_EVENTS, type StatusKind } from './types.js';
import { chineseText, keyed, type KeyedText } from '../../shared/failure.js';
import type { StatusEvent } from '../../shared/records.js';

/** Task step names the player sees while installing; a step without one shows as the installer names it. */
const PHASE_LABELS: Record<string, KeyedText> = {
  install: keyed('fail.progress.install'),
  version: keyed('fail.progress.version'),
  dependencies: keyed('fail.progress.dependencies'),
  assets: keyed('fail.progress.assets'),
  libraries: keyed('fail.progress.libraries'),
};

// An install reports thousands of updates over a handful of step paths.
const labelCache = new Map<string, { text: KeyedText | string; label: string }>();

function phase(dotPath: string): { text: KeyedText | string; label: string } {
  let known = labelCache.get(dotPath);
  if (known === undefined) {
    const steps: (KeyedText | string)[] = dotPath.split('.').map((step) => (Object.hasOwn(PHASE_LABELS, step) ? PHASE_LABELS[step] : step));
    const last = steps.pop() ?? '';
    const text = steps.reduceRight<KeyedText | string>((rest, step) => keyed('fail.progress.steps', { step, rest }), last);
    known = { text, label: typeof text === 'string' ? text : chineseText(text) };
    if (labelCache.size < 256) labelCache.set(dotPath, known);
  }
  return known;
}

/** A step path in Chinese: "准备游戏文件 / 下载资源". */
export function phaseLabel(dotPath: string): string {
  return phase(dotPath).label;
}

/** The same, keyed (a single unknown step is the installer's own word). */
export function phaseText(dotPath: string): KeyedText | string {
  return phase(dotPath).text;
}

/** A status's Chinese message, with its key and values where it has them. */
export function statusEvent(kind: StatusKind, said: KeyedText | string): StatusEvent {
  return typeof said === 'string' ? { kind, message: said } : { kind, message: chineseText(said), text: said };
}

/** The areas' sink over the service's emitter, with the status and task-progress shapes made once here. */
export function launcherEventSink(target: EventSink<LauncherServiceEvents>): LauncherEventSink {
  return {
    emit: (event, payload) => target.emit(event, payload),
    emitStatus(kind: StatusKind, said: KeyedText | string) {
      target.emit(LAUNCHER_EVENTS.status, statusEvent(kind, said));
    },
    emitTaskProgress(task: TaskReport) {
      const { text, label } = phase(task.path);
      target.emit(LAUNCHER_EVENTS.progress, {
        phase: label,
        ...(typeof text === 'string' ? {} : { text }),
        current: Number(task.progress) || 0,
        total: Number(task.total) || 0,
      });
    },
  };
}
