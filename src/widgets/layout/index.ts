// The screen kit's layout pieces: screens are put together from these and
// the tokens of src/design/app_spacing.ts, not from pixel values of their own.
export { Screen, ScreenBody, ScreenFooter, type ScreenProps, type ScreenBodyProps } from './screen.tsx';
export { TabPageHeader, PageTitle, type PageTitleProps } from './screen_header.tsx';
export { PushedPage, BackHeader, BackButton, PageSectionTitle, PinnedFooter, Inset, type BackHeaderProps } from './pushed_page.tsx';
export { Section, FieldLabel, type SectionProps } from './section.tsx';
export { Card, BorderedCard, type CardProps } from './card.tsx';
export { Stack, Row, Cell, Spacer, Divider, type StackProps } from './stack.tsx';
export { ListRow, type ListRowProps } from './list_row.tsx';
export { MenuList, Chevron, type MenuItem } from './menu_list.tsx';
export { Text, type TextProps } from './text.tsx';
export { Pill, type PillProps } from './pill.tsx';
export { fieldBoxStyle, bareFieldStyle, type FieldBoxOptions } from './field_box.ts';
