import { Dialog } from '../ui/index.tsx';
import { StockArticleCard, type StockArticleCardProps } from './StockArticleCard.tsx';

type Rec = Record<string, any>;

/** The article card of the stock page in its dialog, loaded when an article is opened. */
export function StockCardDialog({ article, onClose, ...actions }: { article: Rec; onClose(): void } & Pick<StockArticleCardProps, 'onEdit' | 'onDelete' | 'onRapprochement' | 'onChangerScelle'>) {
  return (
    <Dialog open onOpenChange={(o) => !o && onClose()} title={article.description ?? 'Article'} wide>
      <StockArticleCard article={article} isModal {...actions} />
    </Dialog>
  );
}
