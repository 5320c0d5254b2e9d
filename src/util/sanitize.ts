// Sanitising of HTML from the service, so that nothing in it runs. The rules are shared with the service,
// which applies them again when an article is saved.
import DOMPurify from 'dompurify';
import { RICH_TEXT_CONFIG, withRichTextRules } from '../../rules/richTextRules';

export function sanitize(html: string): string {
  return withRichTextRules(DOMPurify).sanitize(html, RICH_TEXT_CONFIG);
}
