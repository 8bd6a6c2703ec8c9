import DOMPurify from 'dompurify';

// Frames and plug-ins would show another site's page inside ours.
const FOREIGN_CONTENT = ['iframe', 'frame', 'frameset', 'object', 'embed', 'portal'];

/**
 * Markup from the service made safe to render: scripts, event handlers,
 * script addresses and foreign frames are removed; text and formatting
 * (bold, paragraphs, lists, pictures, links) are kept.
 */
export function safeMarkup(markup: string): string {
  return DOMPurify.sanitize(markup, { FORBID_TAGS: FOREIGN_CONTENT });
}
