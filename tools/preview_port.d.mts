/**
 * Settles the preview server's port; a blank PORT counts as unset.
 */
export const defaultPreviewPort: number;
export function previewPort(value?: string): number;
