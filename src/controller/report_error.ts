// The helpers live in src/report_error.ts so the platform layer can use them too; existing
// imports from here keep working.
export { fireAndForget, reportError } from '@/report_error';
