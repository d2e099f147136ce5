// Kitchen lines for the tests of both kitchen tickets.

/** A breakfast menu as the recipe steps leave it on the cart line: each choice in its step and among the options. */
export const breakfastMenuLine = {
  qty: 1,
  name: 'Petit dejeuner',
  modifiers: [{ id: '9', group_name: 'Boisson', name: 'Cafe creme', price: 0 }],
  recipe_selections: [
    { step_id: '1', step_name: 'Viennoiseries', choices: [{ option_type: 'catalog_product', product_id: '31', name: 'Croissant' }, { option_type: 'catalog_product', product_id: '32', name: 'Pain au chocolat' }] },
    { step_id: '2', step_name: 'Jus', choices: [{ option_type: 'ingredient', ingredient_id: '5', name: 'Orange' }] },
  ],
  recipe_step_modifiers: [
    { modifier_option_id: null, group_name: 'Viennoiseries', name: 'Croissant', price: 0, recipe_step_choice: true },
    { modifier_option_id: null, group_name: 'Viennoiseries', name: 'Pain au chocolat', price: 0, recipe_step_choice: true },
    { modifier_option_id: null, group_name: 'Jus', name: 'Orange', price: 0, recipe_step_choice: true, recipe_ingredient_id: '5' },
  ],
};
