import type { EventSink, LauncherServiceEvents } from '../../shared/events.js';
import type { LauncherEventSink, TaskReport } from './context.js';
import { LAUNCHER_EVENTS, type StatusKind } from './types.js';

/** Task step names the player sees while installing. */
const PHASE_LABELS: Record<string, string> = {
  install: '准备游戏文件',
  version: '下载游戏核心',
  dependencies: '安装依赖',
  assets: '下载资源',
  libraries: '下载运行库',
};

// An install reports thousands of updates over a handful of step paths.
const labelCache = new Map<string, string>();

export function phaseLabel(dotPath: string): string {
  let label = labelCache.get(dotPath);
  if (label === undefined) {
    label = dotPath
      .split('.')
      .map((step) => PHASE_LABELS[step] ?? step)
      .join(' / ');
    if (labelCache.size < 256) labelCache.set(dotPath, label);
  }
  return label;
}

/** The areas' sink over the service's emitter, with the status and task-progress shapes made once here. */
export function launcherEventSink(target: EventSink<LauncherServiceEvents>): LauncherEventSink {
  return {
    emit: (event, payload) => target.emit(event, payload),
    emitStatus(kind: StatusKind, message: string) {
      target.emit(LAUNCHER_EVENTS.status, { kind, message });
    },
    emitTaskProgress(task: TaskReport) {
      target.emit(LAUNCHER_EVENTS.progress, {
        phase: phaseLabel(task.path),
        current: Number(task.progress) || 0,
        total: Number(task.total) || 0,
      });
    },
  };
}
