/*
 * Checks the shared widgets through the folder's index, so the exports are exercised along with
 * the components. Most tests render one widget, find it by role, label or text as a user would,
 * and compare its classes or attributes. Class attributes are often compared as whole strings, so
 * the order of the parts and the absence of extra ones count too. The page is cleared after each
 * test to keep those queries unambiguous.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Badge, Button, Card, Input, PencilIcon, TableVisibilityIcon, Textarea, TrashIcon, cx } from './index';

afterEach(cleanup);

describe('cx', () => {
  it('joins the parts that are set with single spaces', () => {
    expect(cx('tvn-btn', '', undefined, 'primary', false, null, 'wide')).toBe('tvn-btn primary wide');
  });
});

describe('Button', () => {
  // The order is base class, variant, size, then the caller's class. The size "md" adds no class,
  // which is why the first row ends at "primary".
  it.each([
    [{}, 'tvn-btn primary'],
    [{ variant: 'secondary' as const }, 'tvn-btn secondary'],
    [{ variant: 'ghost' as const, size: 'sm' as const }, 'tvn-btn ghost sm'],
    [{ variant: 'danger' as const, className: 'wide' }, 'tvn-btn danger wide'],
  ])('with %j carries the classes %j', (props, classes) => {
    render(<Button {...props}>Encaisser</Button>);
    expect(screen.getByRole('button', { name: 'Encaisser' })).toHaveAttribute('class', classes);
  });

  it('never submits the form around it unless asked to', async () => {
    // The handler cancels the event so that the page does not go on to a real form submission.
    const onSubmit = vi.fn((event: { preventDefault(): void }) => event.preventDefault());
    render(
      <form onSubmit={onSubmit}>
        <Button variant="secondary">Annuler</Button>
        <Button type="submit">Valider</Button>
      </form>,
    );
    // A native button inside a form submits by default; this one stays quiet because the component
    // sets type "button".
    await userEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    expect(onSubmit).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Valider' }));
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it('passes clicks and the disabled flag to the button', async () => {
    const onClick = vi.fn();
    const { rerender } = render(<Button onClick={onClick}>Imprimer</Button>);
    await userEvent.click(screen.getByRole('button', { name: 'Imprimer' }));
    expect(onClick).toHaveBeenCalledTimes(1);
    rerender(
      <Button onClick={onClick} disabled>
        Imprimer
      </Button>,
    );
    expect(screen.getByRole('button', { name: 'Imprimer' })).toBeDisabled();
  });
});

// The same three tests run for both fields, with the component passed in as Field and its exact
// classes beside it.
describe.each([
  ['Input', Input, 'tvn-input'],
  ['Textarea', Textarea, 'tvn-input tvn-textarea'],
] as const)('%s', (_name, Field, fieldClasses) => {
  it('draws the caption above the field and lets the user type', async () => {
    const onChange = vi.fn();
    render(<Field label="Nom du client" placeholder="Ex. Karim" onChange={onChange} className="half" />);
    // Finding the field by its caption works only while the label's htmlFor equals the field's
    // generated id.
    const field = screen.getByLabelText('Nom du client');
    await userEvent.type(field, 'Sara');
    expect(field).toHaveValue('Sara');
    // The caller's "half" must not show up here; it belongs to the wrapper, as checked below.
    expect(field).toHaveAttribute('class', fieldClasses);
    expect(field).toHaveAttribute('placeholder', 'Ex. Karim');
    expect(onChange).toHaveBeenCalled();
    const wrapper = field.parentElement as HTMLElement;
    expect(wrapper).toHaveAttribute('class', 'tvn-input-wrapper half');
    expect(wrapper.firstElementChild).toHaveClass('tvn-label');
  });

  it('marks the field and shows the error below it', () => {
    render(<Field label="Téléphone" error="Numéro requis" required />);
    const field = screen.getByLabelText('Téléphone');
    expect(field).toHaveClass('error');
    expect(field).toBeRequired();
    expect(field).toBeInvalid();
    // The description is resolved through aria-describedby, so it proves that the field points at
    // the id of the error element.
    expect(field).toHaveAccessibleDescription('Numéro requis');
    const errorText = screen.getByText('Numéro requis');
    expect(errorText).toHaveClass('tvn-error-text');
    expect(field.nextElementSibling).toBe(errorText);
  });

  it('draws neither caption nor error text when none is given', () => {
    // Without a caption the field gets its name from aria-label, which reaches the native element
    // with the other props.
    const { container } = render(<Field aria-label="Note" />);
    expect(screen.getByRole('textbox', { name: 'Note' })).not.toHaveClass('error');
    expect(container.querySelector('.tvn-label, .tvn-error-text')).toBeNull();
  });
});

describe('Badge', () => {
  // An undefined variant triggers the parameter default, hence the class "default".
  it.each([
    [undefined, 'tvn-badge default'],
    ['success', 'tvn-badge success'],
    ['gray', 'tvn-badge gray'],
  ] as const)('with variant %j carries %j', (variant, classes) => {
    render(<Badge variant={variant}>Payé</Badge>);
    expect(screen.getByText('Payé')).toHaveAttribute('class', classes);
  });
});

describe('Card', () => {
  // An empty pad is not replaced by "md", since the default applies to undefined alone; the empty
  // part is then dropped, leaving just "tvn-card".
  it.each([
    [{}, 'tvn-card pad-md'],
    [{ pad: 'lg' as const, className: 'summary' }, 'tvn-card pad-lg summary'],
    [{ pad: '' as const }, 'tvn-card'],
  ])('with %j carries %j', (props, classes) => {
    render(<Card {...props}>Total du jour</Card>);
    expect(screen.getByText('Total du jour')).toHaveAttribute('class', classes);
  });

  it('draws the element it is asked for and passes its handlers on', () => {
    const onSubmit = vi.fn((event: { preventDefault(): void }) => event.preventDefault());
    render(
      <Card as="form" aria-label="Ouvrir shift" onSubmit={onSubmit}>
        <button type="submit">Ouvrir</button>
      </Card>,
    );
    // A form has the form role only when it has an accessible name, so the aria-label must have
    // been passed on for this query to succeed.
    const form = screen.getByRole('form', { name: 'Ouvrir shift' });
    // Sends the submit event straight to the form, without going through the button.
    fireEvent.submit(form);
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});

describe('icons', () => {
  // The pencil is given no size and shows the default of 18; the other two show that a given size
  // sets width and height alike.
  it.each([
    ['pencil', <PencilIcon key="p" />, 18],
    ['bin', <TrashIcon key="t" size={24} />, 24],
    ['eye', <TableVisibilityIcon key="e" size={20} />, 20],
  ])('the %s icon is a square line drawing hidden from assistive technology', (_name, icon, size) => {
    render(
      <button type="button" aria-label="Action">
        {icon}
      </button>,
    );
    // The drawing is hidden from role queries, so it is reached through the button around it.
    const svg = screen.getByRole('button', { name: 'Action' }).querySelector('svg') as SVGElement;
    expect(svg).toHaveAttribute('width', String(size));
    expect(svg).toHaveAttribute('height', String(size));
    expect(svg).toHaveAttribute('viewBox', '0 0 24 24');
    expect(svg).toHaveAttribute('stroke', 'currentColor');
    expect(svg).toHaveAttribute('aria-hidden', 'true');
    expect(svg).toHaveAttribute('focusable', 'false');
  });

  it('strikes the eye through once the table is hidden', () => {
    const { container, rerender } = render(<TableVisibilityIcon />);
    expect(container.querySelector('[data-strike]')).toBeNull();
    // Rerendering the same icon shows that the strike follows the prop and does not depend on a
    // fresh mount.
    rerender(<TableVisibilityIcon hidden />);
    expect(container.querySelector('[data-strike]')).not.toBeNull();
  });
});
