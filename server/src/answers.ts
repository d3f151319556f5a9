/** The common answer form of the service: `{status: "SUCCESS" | "ERROR", message, ...fields}`. */

export interface Answer {
  status: 'SUCCESS' | 'ERROR';
  message: string;
  [field: string]: unknown;
}

export const success = (fields: Record<string, unknown> = {}): Answer => ({
  status: 'SUCCESS',
  message: '',
  ...fields,
});

export const failure = (message: string): Answer => ({ status: 'ERROR', message });
