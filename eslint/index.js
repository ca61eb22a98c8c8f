// The project's own lint rules, registered in eslint.config.js as the `quillmere` plugin.
module.exports = {
  meta: { name: 'eslint-plugin-quillmere' },
  rules: {
    'no-private-import': require('./no_private_import'),
    'text-roles-in-pages': require('./text_roles_in_pages'),
  },
};
