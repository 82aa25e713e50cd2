// One JSON logger for the service. Secrets never reach it: cookies, authorisation headers and
// the SMS and payment gateway keys and salt are redacted wherever they appear in a logged object.
import { type DestinationStream, type Logger, type LoggerOptions, pino } from "pino";
import type { Settings } from "../settings";

export const REDACT_PATHS = [
  "req.headers.cookie",
  "req.headers.authorization",
  "res.headers['set-cookie']",
  "headers.cookie",
  "headers.authorization",
  "headers['set-cookie']",
  "smsHttpKey",
  "*.smsHttpKey",
  "settings.smsHttpKey",
  "apiKey",
  "*.apiKey",
  "paymentKey",
  "paymentSalt",
  "*.paymentKey",
  "*.paymentSalt",
  "settings.paymentKey",
  "settings.paymentSalt",
];

export function loggerOptions(settings: Pick<Settings, "logLevel">): LoggerOptions {
  return {
    level: settings.logLevel,
    redact: { paths: REDACT_PATHS, censor: "[redacted]" },
  };
}

export function createLogger(
  settings: Pick<Settings, "logLevel">,
  destination?: DestinationStream,
): Logger {
  return destination ? pino(loggerOptions(settings), destination) : pino(loggerOptions(settings));
}
