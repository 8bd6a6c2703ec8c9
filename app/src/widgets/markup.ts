import DOMPurify from 'dompurify';

// Frames and plug-ins would show another site's page inside ours; forms and
// style sheets would let service text pose as the app's own controls.
const FORBIDDEN_TAGS = [
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'portal',
  'style',
  'form',
  'input',
  'button',
  'textarea',
  'select',
];

/**
 * Markup from the service made safe to render: scripts, event handlers,
 * script addresses, foreign frames and form controls are removed; text,
 * entities and formatting (bold, paragraphs, lists, pictures, links) are kept.
 * Every text shown as markup passes through here (`MarkupText.vue`).
 */
export function safeMarkup(markup: string): string {
  return DOMPurify.sanitize(markup, { FORBID_TAGS: FORBIDDEN_TAGS });
}
