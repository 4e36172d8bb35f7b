import { useId } from 'preact/hooks';

/**
 * The app's logo (`assets/imgs/logo.svg`) drawn inline. As an image of its own, a data
 * address or a file, it would be a second SVG document the browser builds on the main thread
 * while the first screen is parsed; inline it is part of the page, drawn with it.
 */
export function Logo(props: { class: string }) {
  // Each drawing names its own gradient: the menu's logo and a screen's stand in one document.
  const gradient = `logo-${useId()}`;
  return (
    <svg
      class={props.class}
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 0 120 120"
      role="img"
      aria-label="Trevalla"
    >
      <defs>
        <linearGradient id={gradient} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stop-color="#31cdf5" />
          <stop offset="1" stop-color="#0786ab" />
        </linearGradient>
      </defs>
      <rect x="6" y="6" width="108" height="108" rx="26" fill={`url(#${gradient})`} />
      <g transform="rotate(-12 60 60)">
        <rect x="30" y="30" width="60" height="60" rx="13" fill="#fff" />
        <circle cx="45" cy="45" r="6.5" fill="#0b2233" />
        <circle cx="60" cy="60" r="6.5" fill="#e8443a" />
        <circle cx="75" cy="75" r="6.5" fill="#0b2233" />
      </g>
    </svg>
  );
}
