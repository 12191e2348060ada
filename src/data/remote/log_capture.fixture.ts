// Collects the application log's warnings and errors as "level tag: message" lines.
import { AppLog } from "../../core/log/app_log";

export function captureLog(): { readonly lines: string[]; stop(): void } {
  const lines: string[] = [];
  AppLog.problemSink = (level, tag, message) => void lines.push(`${level.name} ${tag}: ${message}`);
  return {
    lines,
    stop: () => {
      AppLog.problemSink = null;
    },
  };
}
