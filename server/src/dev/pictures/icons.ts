/** The dashboard's menu icons: one character on a coloured tile, one file per management screen. */
export interface MenuIcon {
  /**
   * Bare PNG name with no folder; it differs in every row of the list, so a new row needs a name
   * not yet taken.
   */
  file: string
  /**
   * A single Chinese character in every row, none used twice.
   */
  glyph: string
  /**
   * Six-digit hex colour with its leading `#`, the lighter of the pair in every row.
   */
  from: string
  /**
   * The darker partner of `from`; not unique, as delivery.png and feedback.png both use #00897b,
   * so colour alone can't identify an icon.
   */
  to: string
}

export const menuIcons: MenuIcon[] = [
  { file: 'goods.png', glyph: '菜', from: '#ff9a3c', to: '#ff5e3a' },
  { file: 'classify.png', glyph: '类', from: '#4fc3f7', to: '#2979ff' },
  { file: 'pictures.png', glyph: '图', from: '#69d98b', to: '#1faa59' },
  { file: 'store.png', glyph: '店', from: '#ffb74d', to: '#f57c00' },
  { file: 'delivery.png', glyph: '送', from: '#4dd0e1', to: '#00897b' },
  { file: 'printer.png', glyph: '印', from: '#90a4ae', to: '#546e7a' },
  { file: 'wallet.png', glyph: '钱', from: '#ffd54f', to: '#ffa000' },
  { file: 'activity.png', glyph: '惠', from: '#ff8a80', to: '#e53935' },
  { file: 'ads.png', glyph: '广', from: '#b388ff', to: '#7c4dff' },
  { file: 'reviews.png', glyph: '评', from: '#f48fb1', to: '#d81b60' },
  { file: 'feedback.png', glyph: '馈', from: '#80cbc4', to: '#00897b' },
  { file: 'accounts.png', glyph: '号', from: '#9fa8da', to: '#3949ab' },
  { file: 'contract.png', glyph: '约', from: '#bcaaa4', to: '#6d4c41' },
  { file: 'records.png', glyph: '账', from: '#a5d6a7', to: '#388e3c' },
  { file: 'courier.png', glyph: '骑', from: '#81d4fa', to: '#0288d1' },
  { file: 'about.png', glyph: '禾', from: '#ffcc80', to: '#fb8c00' },
]
