import { Card } from '../core/ui';
import { navIcon } from './navIcons';

const PLACEHOLDER_ICONS: Record<string, string> = { articles: 'catalog' };

/** Stands in the main area for a view whose screen is not part of this build yet. */
export function ViewPlaceholder({ view, title }: { view: string; title: string }) {
  return (
    <div className="tvn-view-placeholder">
      <Card pad="lg" className="tvn-view-placeholder-card">
        <span className="ico">{navIcon(PLACEHOLDER_ICONS[view] ?? view)}</span>
        <h2>{title}</h2>
        <p>Cet écran arrive bientôt.</p>
      </Card>
    </div>
  );
}
