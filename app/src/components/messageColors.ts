/** Background colours of transient messages that report an outcome. */
export const messageColors = {
  success: '#2E7D32',
  error: '#D32F2F',
} as const;
