import { createElement, type CSSProperties } from 'react';

export interface OkLessTextProps {
  text: string;
  style?: CSSProperties;
  className?: string;
}

/** One line of text that ends in an ellipsis when it does not fit. */
export function OkLessText({ text, style, className }: OkLessTextProps) {
  return (
    <span
      className={className}
      style={{
        display: 'block',
        minWidth: 0,
        overflow: 'clip',
        whiteSpace: 'nowrap',
        textOverflow: 'ellipsis',
        ...style,
      }}
    >
      {text}
    </span>
  );
}

export function okLessText(text: string, style?: CSSProperties, key?: string | number) {
  return createElement(OkLessText, { key, text, style });
}
