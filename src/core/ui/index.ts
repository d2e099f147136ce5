export { cx, type ClassPart } from './cx';
export { Button, type ButtonProps, type ButtonSize, type ButtonVariant } from './Button';
export { Input, Textarea, type InputProps, type TextareaProps } from './fields';
export { Badge, type BadgeProps, type BadgeVariant } from './Badge';
export { Card, type CardPad, type CardProps } from './Card';
export { LineIcon, PencilIcon, TrashIcon, TableVisibilityIcon, InfoDiscIcon, type IconProps } from './icons';
export { useMediaQuery } from './useMediaQuery';
export { ToastHost, type ToastHostProps } from './ToastHost';
export { PressAwayBackdrop, type PressAwayBackdropProps } from './PressAwayBackdrop';
