import { createElement, type CSSProperties } from 'react';
import './ok_text.css';

export interface OkLessTextProps {
  text: string;
  style?: CSSProperties;
  className?: string;
}

/**
 * One line of text that ends in an ellipsis when it does not fit. How it ends is in its class
 * (ok_text.css), not in an inline style each text of a long list would carry.
 */
export function OkLessText({ text, style, className }: OkLessTextProps) {
  return (
    <span className={className ? `ok-less ${className}` : 'ok-less'} style={style}>
      {text}
    </span>
  );
}

export function okLessText(text: string, style?: CSSProperties, key?: string | number) {
  return createElement(OkLessText, { key, text, style });
}
