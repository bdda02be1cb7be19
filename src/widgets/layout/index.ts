// The screen kit's layout pieces: screens are put together from these and
// the tokens of src/design/app_spacing.ts, not from pixel values of their own.
export { Screen, ScreenBody, ScreenFooter, type ScreenProps, type ScreenBodyProps } from './screen.tsx';
export { TabPageHeader, PageTitle, type PageTitleProps } from './screen_header.tsx';
export { Section, FieldLabel, type SectionProps } from './section.tsx';
export { Card, type CardProps } from './card.tsx';
export { Stack, Row, type StackProps } from './stack.tsx';
export { ListRow, type ListRowProps } from './list_row.tsx';
