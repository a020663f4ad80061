// The vector drawing the brand marks use: the drawing library's elements on phones; the
// browser's own on the web (drawing.web.tsx), with the same properties.
export { Path, Rect, Svg, Text } from 'react-native-svg';
