import DOMPurify from 'dompurify';

/**
 * Markup from the service made safe to show: formatting and entities stay,
 * while scripts, event handlers, frames, forms and `javascript:` addresses go.
 * Every text shown with `v-html` passes through here.
 */
export function safeMarkup(markup: string): string {
  return DOMPurify.sanitize(markup, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
  });
}
